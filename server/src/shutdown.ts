import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** Where the signals come from (the process by default). */
  signals?: Pick<NodeJS.Process, 'on'>;
  /** How long requests in flight may take to finish, milliseconds. */
  graceMs?: number;
  exit?: (code: number) => void;
}

/**
 * On SIGTERM or SIGINT: stop accepting connections, let the requests in flight finish (for at most
 * `graceMs`), close the stores (the accounts database is checkpointed and closed), then exit.
 * A second signal exits at once.
 */
export function closeOnSignals(app: FastifyInstance, opts: ShutdownOptions = {}): void {
  const { signals = process, graceMs = 10_000, exit = (code) => process.exit(code) } = opts;
  let closing = false;
  const onSignal = (name: string) => {
    if (closing) {
      app.log.warn(`${name} again: exiting without waiting`);
      exit(1);
      return;
    }
    closing = true;
    app.log.info(`${name}: no new connections; finishing the requests in flight`);
    const timer = setTimeout(() => {
      app.log.error(`requests still in flight after ${graceMs} ms: exiting`);
      exit(1);
    }, graceMs);
    timer.unref();
    app.close().then(
      () => {
        clearTimeout(timer);
        app.log.info('closed');
        exit(0);
      },
      (e: unknown) => {
        clearTimeout(timer);
        app.log.error({ err: e }, 'closing failed');
        exit(1);
      },
    );
  };
  for (const name of ['SIGTERM', 'SIGINT'] as const) signals.on(name, () => onSignal(name));
}
