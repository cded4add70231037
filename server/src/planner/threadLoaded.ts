/**
 * The key of the message a planner thread posts once its module has been evaluated. Stopping a
 * worker thread while its module is still being loaded can abort the whole process (Node's
 * `IsGraphAsync` fatal error), so the pool waits for this message before it stops a thread.
 */
export const THREAD_LOADED = 'zelvanoPlannerThreadLoaded';

export const isThreadLoaded = (message: unknown): boolean =>
  typeof message === 'object' && message !== null && THREAD_LOADED in message;
