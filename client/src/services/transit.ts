// The transit server client: JSON bodies, the bearer token on calls that need a user, no time-out
// and no retry. A reply carrying the denial message removes the stored user.
import type { ReadonlySignal } from '@preact/signals-core';
import type { User } from '../core/User';
import { type Http, HttpError, type HttpMethod } from '../platform/Http';

export const DENIED_MESSAGE = 'Authorization has been denied for this request.';

/** A call that needs a logged-in user was asked for while nobody is logged in; nothing was sent. */
export class NotLoggedInError extends Error {
  constructor() {
    super('no user is logged in');
    this.name = 'NotLoggedInError';
  }
}

export interface CallOptions {
  /** A call marked B: carries "Authorization: Bearer <access token>" and needs a logged-in user. */
  auth?: boolean;
}

/** Builds a path whose inserted values are URI-encoded path segments: path`/api/eta/stop/${id}`. */
export function path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce(
    (acc, s, i) => acc + s + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}

/** True when an error is the server's refusal of the bearer token. */
export function isDenial(e: unknown): boolean {
  return (
    e instanceof HttpError &&
    typeof e.body === 'object' &&
    e.body !== null &&
    (e.body as { Message?: unknown }).Message === DENIED_MESSAGE
  );
}

export interface TransitDeps {
  http: Http;
  baseUrl: string;
  user: ReadonlySignal<User | undefined>;
  /** Runs when the server refuses the token (removes the stored user). */
  onDenied: () => void;
}

/** A server answer with its HTTP status, for callers that tell statuses apart (204 = nothing found). */
export interface TransitAnswer {
  status: number;
  body: unknown;
}

export class TransitClient {
  private readonly baseUrl: string;

  constructor(private readonly deps: TransitDeps) {
    // Paths start with "/": a base URL set with a trailing slash must not double it.
    this.baseUrl = deps.baseUrl.replace(/\/+$/, '');
  }

  /**
   * Sends one request; resolves with the status and body of a 2xx answer and rejects with the
   * HttpError of any other (status 0: no answer). A denial still removes the stored user. The body
   * is sent as JSON; a single text value becomes a JSON string.
   */
  request(
    method: HttpMethod,
    p: string,
    options: CallOptions & { body?: unknown } = {},
  ): Promise<TransitAnswer> {
    return this.exchange(method, p, options.body, options);
  }

  /** A form-encoded POST (the token request); the caller builds the body. */
  async postForm<T = unknown>(p: string, formBody: string): Promise<T> {
    const res = await this.send('POST', p, { 'Content-Type': 'application/x-www-form-urlencoded' }, formBody);
    return res.body as T;
  }

  /** Ends a bearer token's session on the server (RFC 7009 revocation: a form body `token=…`). */
  revokeToken(token: string): Promise<unknown> {
    return this.postForm('/revoke', `token=${encodeURIComponent(token)}&token_type_hint=access_token`);
  }

  /** Tells the server which phone gets the user's push notifications. */
  async updateDeviceId(deviceId: string): Promise<unknown> {
    return (await this.request('PUT', '/api/user/updatedeviceid', { body: deviceId, auth: true })).body;
  }

  private async exchange(
    method: HttpMethod,
    p: string,
    body: unknown,
    options: CallOptions = {},
  ): Promise<TransitAnswer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.auth) {
      const token = this.deps.user.peek()?.access_token;
      if (!this.deps.user.peek()) throw new NotLoggedInError();
      headers.Authorization = `Bearer ${token ?? ''}`;
    }
    return this.send(method, p, headers, body === undefined ? undefined : JSON.stringify(body));
  }

  private async send(
    method: HttpMethod,
    p: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<TransitAnswer> {
    try {
      const res = await this.deps.http.request({ method, url: this.baseUrl + p, headers, body });
      return { status: res.status, body: res.body };
    } catch (e) {
      if (isDenial(e)) this.deps.onDenied();
      throw e;
    }
  }
}
