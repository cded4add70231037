/*
 * Fetches a feed's bytes from a file or over HTTP, unless they are unchanged since the last fetch.
 * The address's protocol picks the reader, and both readers give the same kind of result. The
 * caller keeps the validators of a new result and passes them to the next call, which is how an
 * unchanged feed is recognised. Failures, including feeds over the size limit, reject the promise.
 */
import { open, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * A feed of exactly `maxBytes` is accepted. The timeout applies to HTTP only.
 */
export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
}

/** What the last fetch of a feed answered, for the next conditional request. */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

export type FetchResult = { kind: 'unchanged' } | { kind: 'new'; bytes: Uint8Array; validators: Validators };

const tooBig = (max: number) => new Error(`feed larger than ${max} bytes`);

async function readFileFeed(url: URL, known: Validators, { maxBytes }: FetchLimits): Promise<FetchResult> {
  const path = fileURLToPath(url);
  const s = await stat(path);
  const lastModified = String(s.mtimeMs);
  if (known.lastModified === lastModified) return { kind: 'unchanged' };
  // Checked before the buffer is allocated, so an oversized file costs no memory.
  if (s.size > maxBytes) throw tooBig(maxBytes);
  const handle = await open(path);
  try {
    const bytes = new Uint8Array(s.size);
    const { bytesRead } = await handle.read(bytes, 0, s.size, 0);
    // The buffer has the size seen by `stat`. If the file has shrunk since, the unread tail is cut
    // off; if it has grown, the extra bytes are not read.
    return { kind: 'new', bytes: bytes.subarray(0, bytesRead), validators: { lastModified } };
  } finally {
    await handle.close();
  }
}

async function readHttpFeed(url: URL, known: Validators, limits: FetchLimits): Promise<FetchResult> {
  const headers: Record<string, string> = { Accept: 'application/x-protobuf, application/octet-stream' };
  if (known.etag) headers['If-None-Match'] = known.etag;
  if (known.lastModified) headers['If-Modified-Since'] = known.lastModified;
  // The signal stays attached while the body is read, so the limit covers the whole exchange and
  // not just the wait for headers.
  const signal = AbortSignal.timeout(limits.timeoutMs);
  const res = await fetch(url, { headers, signal, redirect: 'follow' });
  if (res.status === 304) {
    // Cancelling the unread body lets the connection go instead of leaving it waiting for a
    // reader.
    await res.body?.cancel();
    return { kind: 'unchanged' };
  }
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`HTTP ${res.status}`);
  }
  // A missing header gives `Number(null)`, which is 0, and a malformed one gives NaN; both pass
  // here and are left to the count below.
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    await res.body?.cancel();
    throw tooBig(limits.maxBytes);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      // The declared length may be absent or differ from what arrives, so received bytes are
      // counted too. Testing before the push keeps the stored chunks within the limit.
      if (size > limits.maxBytes) {
        await reader.cancel();
        throw tooBig(limits.maxBytes);
      }
      chunks.push(value);
    }
  }
  // The chunks are joined into one array of the exact total; an empty body gives an empty array.
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return {
    kind: 'new',
    bytes,
    validators: {
      etag: res.headers.get('etag') ?? undefined,
      lastModified: res.headers.get('last-modified') ?? undefined,
    },
  };
}

/** One fetch of a feed (http, https or file), conditional on what the last one answered, bounded in size and time. */
export function fetchFeed(address: string, known: Validators, limits: FetchLimits): Promise<FetchResult> {
  const url = new URL(address);
  if (url.protocol === 'file:') return readFileFeed(url, known, limits);
  if (url.protocol === 'http:' || url.protocol === 'https:') return readHttpFeed(url, known, limits);
  return Promise.reject(new Error(`unsupported feed address ${url.protocol}`));
}
