// What every transit-server call shares: one request through the transit client (bearer and denial
// rules), the answer read once into a typed result, and an AbortSignal that drops a superseded answer.
import { HttpError, type HttpMethod } from '../../platform/Http';
import type { TransitAnswer, TransitClient } from '../transit';

export { path } from '../transit';

/** The client as the calls use it. */
export type Transit = Pick<TransitClient, 'request'>;

/** No usable answer: `status` is the HTTP status of a refusal, 0 when no answer came. */
export interface Failed {
  kind: 'failed';
  status: number;
}

/** The caller gave up on the answer (its signal was aborted); the answer, if it comes, is dropped. */
export interface Aborted {
  kind: 'aborted';
}

export interface CallOptions {
  signal?: AbortSignal;
}

/**
 * How a call reads a refusal: `'failed'` (the default) makes any status but 2xx a failure; with
 * `'answer'` a refusal that came (a 404, a 500) is read like any other answer, by its status, and
 * only a request that got no answer at all fails.
 */
export type Refusals = 'failed' | 'answer';

const ABORTED: Aborted = { kind: 'aborted' };

/** Settles with the answer, or with ABORTED as soon as the signal is aborted. */
export function unlessAborted<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T | Aborted> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.resolve(ABORTED);
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve(ABORTED);
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(signal.aborted ? ABORTED : v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) resolve(ABORTED);
        else reject(e);
      },
    );
  });
}

/**
 * Sends one request and reads a 2xx answer with `read`. A refusal or a missing answer gives
 * `failed` (with `refusals` `'answer'`, a refusal is read too); an aborted signal gives `aborted`
 * whenever the answer comes.
 */
export async function exchange<R>(
  transit: Transit,
  method: HttpMethod,
  p: string,
  body: unknown,
  options: CallOptions | undefined,
  read: (answer: TransitAnswer) => R,
  refusals: Refusals = 'failed',
): Promise<R | Failed | Aborted> {
  const signal = options?.signal;
  if (signal?.aborted) return ABORTED;
  let answer: TransitAnswer | Aborted;
  try {
    answer = await unlessAborted(transit.request(method, p, body === undefined ? {} : { body }), signal);
  } catch (e) {
    if (!(e instanceof HttpError) || e.status === 0) return { kind: 'failed', status: 0 };
    if (refusals === 'answer') return read({ status: e.status, body: e.body });
    return { kind: 'failed', status: e.status };
  }
  if ('kind' in answer) return answer;
  return read(answer);
}

export const failed = (status: number): Failed => ({ kind: 'failed', status });

/** The answer's body as a list of records (objects); anything else gives undefined. */
export function recordsOf(body: unknown): Record<string, unknown>[] | undefined {
  if (!Array.isArray(body)) return undefined;
  return body.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
