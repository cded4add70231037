/** Health checks that the service status reports (the accounts store registers 'store'). */
const checks = new Map<string, () => boolean | Promise<boolean>>();

/** Registers (or replaces) a named health check; a check that throws or times out counts as failing. */
export function registerHealthCheck(name: string, check: () => boolean | Promise<boolean>): void {
  checks.set(name, check);
}

/** Removes a check (tests). */
export function unregisterHealthCheck(name: string): void {
  checks.delete(name);
}

/** Runs every registered check, each bounded to `timeoutMs`. */
export async function runHealthChecks(timeoutMs = 2000): Promise<Map<string, boolean>> {
  const results = new Map<string, boolean>();
  await Promise.all(
    [...checks].map(async ([name, check]) => {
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
