import type { FastifyInstance } from 'fastify';

export type HealthCheck = () => boolean | Promise<boolean>;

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
  async run(timeoutMs = 2000): Promise<Map<string, boolean>> {
    const results = new Map<string, boolean>();
    await Promise.all(
      [...this.checks].map(async ([name, check]) => {
        let timer: NodeJS.Timeout | undefined;
        try {
          const ok = await Promise.race([
            Promise.resolve().then(check),
            new Promise<boolean>((resolve) => {
              timer = setTimeout(() => resolve(false), timeoutMs);
            }),
          ]);
          results.set(name, ok === true);
        } catch {
          results.set(name, false);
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
