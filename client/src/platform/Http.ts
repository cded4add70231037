// JSON requests to outside servers. A failed request rejects with an HttpError that keeps the
// status (0 when no answer came) and the answer's body, so callers can read a server's `Message`.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as is; the caller sets Content-Type. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The answer parsed as JSON; the raw text when it is not JSON; undefined when empty. */
  body: unknown;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message?: string,
  ) {
    super(message ?? (status === 0 ? 'network failure' : `HTTP ${status}`));
    this.name = 'HttpError';
  }
}

export interface Http {
  /** Resolves for a 2xx answer; rejects with HttpError otherwise (status 0: no answer at all). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Parses an answer's text: JSON when it is JSON, else the text itself, undefined when empty. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
