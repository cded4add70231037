/** Settings of the alerts and their delivery, read from the environment (all optional). */
export interface AlertsSettings {
  /** Seconds between two evaluation rounds of the engine. */
  intervalSeconds: number;
  /** A bus alert fires when a bus is due at its stop within this many minutes. */
  leadMinutes: number;
  /** Most alerts one user may keep. */
  maxPerUser: number;
  /** Serves the development push channel under /api/push/dev. */
  devPush: boolean;
  /** Contact given to the push services with every message (VAPID `sub`). */
  vapidSubject: string;
  /** Seconds between two attempts of a server to take over the alert engine (several servers). */
  leaderRetrySeconds: number;
}

export const defaultAlertsSettings: AlertsSettings = {
  intervalSeconds: 5,
  leadMinutes: 10,
  maxPerUser: 50,
  devPush: true,
  vapidSubject: 'mailto:alertas@zelvano.example',
  leaderRetrySeconds: 2,
};

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

function positive(value: string | undefined, fallback: number, integer = false): number {
  const n = Number(value);
  if (value === undefined || value === '' || !Number.isFinite(n) || n <= 0) return fallback;
  return integer ? Math.floor(n) : n;
}

export function readAlertsSettings(env: NodeJS.ProcessEnv = process.env): AlertsSettings {
  const d = defaultAlertsSettings;
  const subject = env.ZELVANO_VAPID_SUBJECT?.trim();
  return {
    intervalSeconds: positive(env.ZELVANO_ALERTS_INTERVAL, d.intervalSeconds),
    leadMinutes: positive(env.ZELVANO_ALERTS_LEAD, d.leadMinutes),
    maxPerUser: positive(env.ZELVANO_ALERTS_PER_USER, d.maxPerUser, true),
    devPush: flag(env.ZELVANO_DEV_PUSH, d.devPush),
    vapidSubject: subject && /^(mailto:|https:)/.test(subject) ? subject : d.vapidSubject,
    leaderRetrySeconds: positive(env.ZELVANO_ENGINE_RETRY, d.leaderRetrySeconds),
  };
}
