// Identifiers: `guid` for records sent to the server, whole seconds for local record ids.

/** A uniform random number below 65536, as four lower-case hexadecimal digits. */
function group4(random16: () => number): string {
  return random16().toString(16).padStart(4, '0');
}

function cryptoRandom16(): number {
  return globalThis.crypto.getRandomValues(new Uint16Array(1))[0]!;
}

/**
 * 32 lower-case hexadecimal digits in groups of 8-4-4-4-12, made of eight independent random groups
 * of four digits; no version or variant bits are set.
 */
export function guid(random16: () => number = cryptoRandom16): string {
  const g = () => group4(random16);
  return `${g()}${g()}-${g()}-${g()}-${g()}-${g()}${g()}${g()}`;
}

/** Local record id: whole seconds since 1970-01-01 UTC. */
export function localRecordId(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000);
}
