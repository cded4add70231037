// Giving the main thread back between steps of one piece of work.

/** Resolves in a task of its own: what follows runs after the frames and input that wait. */
export const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
