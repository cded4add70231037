// What the two server load benchmarks start the server with: São Paulo's feeds, a weekday morning.

export const PORT = Number(process.env.SERVER_BENCH_PORT ?? 8199);
export const HOST = '127.0.0.1';
/** A weekday morning: buses on every line, the same figures run after run. */
export const CLOCK = '2024-05-15T08:00:00-03:00';
export const SP_FEEDS = '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip';

/** The measured server's environment: its port, the feeds, the clock, a state folder, no client. */
export function loadServerEnv(state: string, more: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(PORT),
    HOST,
    ZELVANO_FEEDS: SP_FEEDS,
    ZELVANO_CLOCK: CLOCK,
    ZELVANO_STATE: state,
    CLIENT_DIR: '/nonexistent',
    ...more,
  };
}
