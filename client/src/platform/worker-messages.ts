// The names the page and the service worker share. The worker's source writes each one as a
// '__ZELVANO_<NAME>__' text that the build (sw/plugin.ts) replaces with the value here, so both
// sides always read the same names.

export const WORKER_NAMES = {
  /** Message type between the worker and the page for a notification's payload. */
  PUSH_MESSAGE: 'zelvano-push',
  /** Cache where the worker leaves the payload of a notification opened while no page was open. */
  PUSH_CACHE: 'zelvano-push',
  /** The entry of that cache, under the worker's scope. */
  PENDING_PATH: '__zelvano/push-pending',
  /** A page that goes away asks the worker to close its standing notification. */
  CLOSE_NOTIFICATION_MESSAGE: 'zelvano-close-notification',
  /** Tag prefix of the app's own (local) notifications. */
  LOCAL_TAG_PREFIX: 'zelvano-local-',
} as const;

/** The worker's source with every '__ZELVANO_<NAME>__' text of WORKER_NAMES replaced by its value. */
export function withWorkerNames(source: string): string {
  let out = source;
  for (const [name, value] of Object.entries(WORKER_NAMES))
    out = out.replaceAll(`'__ZELVANO_${name}__'`, JSON.stringify(value));
  return out;
}
