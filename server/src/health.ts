import type { FastifyInstance } from 'fastify';

/** How a part of the server is: working, working in part (some writes failed lately), not working. */
export type HealthLevel = 'ok' | 'degraded' | 'down';

/** A check answers true (ok), false (down) or a level. */
export type HealthCheck = () => boolean | HealthLevel | Promise<boolean | HealthLevel>;

const levelOf = (v: unknown): HealthLevel =>
  v === true || v === 'ok' ? 'ok' : v === 'degraded' ? 'degraded' : 'down';

/** The named health checks that the service status reports (the accounts store registers 'store'). */
export class HealthChecks {
  private readonly checks = new Map<string, HealthCheck>();

  /** Registers (or replaces) a named check; a check that throws or times out counts as failing. */
  readonly register = (name: string, check: HealthCheck): void => {
    this.checks.set(name, check);
  };

  unregister(name: string): void {
    this.checks.delete(name);
  }

  /** Runs every registered check, each bounded to `timeoutMs`. */
  async run(timeoutMs = 2000): Promise<Map<string, HealthLevel>> {
    const results = new Map<string, HealthLevel>();
    await Promise.all(
      [...this.checks].map(async ([name, check]) => {
        let timer: NodeJS.Timeout | undefined;
        try {
          const answer = await Promise.race([
            Promise.resolve().then(check),
            new Promise<boolean>((resolve) => {
              timer = setTimeout(() => resolve(false), timeoutMs);
            }),
          ]);
          results.set(name, levelOf(answer));
        } catch {
          results.set(name, 'down');
        } finally {
          clearTimeout(timer);
        }
      }),
    );
    return results;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The health checks of this server, run by the service status. */
    health: HealthChecks;
  }
}

/**
 * The server's health checks. The application decorates its root instance with them, so that every
 * plugin shares one registry; a plugin mounted alone (tests) gets a registry of its own.
 */
export function healthChecks(app: FastifyInstance): HealthChecks {
  if (!app.hasDecorator('health')) app.decorate('health', new HealthChecks());
  return app.health;
}
