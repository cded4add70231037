import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  /** Uncompressed P-256 public key, base64url (what the browser's subscribe takes). */
  publicKey: string;
  /** The private scalar, base64url. */
  privateKey: string;
}

export const VAPID_FILE = 'vapid.json';

function check(v: unknown, file: string): VapidKeys {
  const k = v as Partial<VapidKeys> | null;
  if (
    typeof k?.publicKey !== 'string' ||
    typeof k.privateKey !== 'string' ||
    Buffer.from(k.publicKey, 'base64url').length !== 65 ||
    Buffer.from(k.privateKey, 'base64url').length !== 32
  ) {
    throw new Error(`${file} does not hold a P-256 key pair (publicKey, privateKey)`);
  }
  return { publicKey: k.publicKey, privateKey: k.privateKey };
}

/** The key pair in `vapid.json` of the state folder; undefined when there is no such file. */
export function readVapidKeys(stateDir: string): VapidKeys | undefined {
  const file = join(stateDir, VAPID_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  return check(JSON.parse(text), file);
}

/**
 * The server's VAPID key pair, kept in `vapid.json` of the state folder (owner-only, 0600): made on
 * first start, read afterwards. A damaged file is left as it is (subscriptions depend on the key)
 * and reported by throwing.
 */
export function loadOrCreateVapidKeys(stateDir: string): VapidKeys {
  mkdirSync(stateDir, { recursive: true });
  const file = join(stateDir, VAPID_FILE);
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== undefined) {
    const keys = check(JSON.parse(text), file);
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return keys;
  }
  const keys = generateVAPIDKeys();
  // 'wx': a second server starting at the same moment keeps the first one's keys.
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateVapidKeys(stateDir);
    throw e;
  }
  return keys;
}
