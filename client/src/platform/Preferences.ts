// Single values stored under fixed keys. A read has three outcomes: a value, nothing, or a failure.

export type PrefRead =
  { status: 'value'; value: unknown } | { status: 'absent' } | { status: 'failure'; message: string };

export interface Preferences {
  get(key: string): Promise<PrefRead>;
  set(key: string, value: unknown): Promise<void>;
}
