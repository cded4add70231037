import { type Http, HttpError, type HttpMethod, type HttpRequest, type HttpResponse } from './Http';

export type FakeReply =
  | { status: number; body?: unknown }
  | { networkError: true }
  | ((req: HttpRequest) => FakeReply | Promise<FakeReply>);

interface Rule {
  method: HttpMethod | '*';
  match: string | RegExp;
  reply: FakeReply;
}

/**
 * Answers requests from rules; of the rules that match, the one added last wins. Unmatched requests get 404.
 * Every request is kept in `requests`, with its body parsed when it is JSON.
 */
export class FakeHttp implements Http {
  readonly requests: (HttpRequest & { json?: unknown })[] = [];
  private rules: Rule[] = [];

  /** Adds a rule; `match` is a full URL/path suffix or a regular expression over the URL. */
  on(method: HttpMethod | '*', match: string | RegExp, reply: FakeReply): this {
    this.rules.unshift({ method, match, reply });
    return this;
  }

  get last(): (HttpRequest & { json?: unknown }) | undefined {
    return this.requests[this.requests.length - 1];
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    let json: unknown;
    try {
      json = req.body === undefined ? undefined : JSON.parse(req.body);
    } catch {
      json = undefined;
    }
    this.requests.push({ ...req, json });
    const rule = this.rules.find(
      (r) =>
        (r.method === '*' || r.method === req.method) &&
        (typeof r.match === 'string' ? req.url.endsWith(r.match) : r.match.test(req.url)),
    );
    let reply: FakeReply = rule ? rule.reply : { status: 404, body: { Message: 'Não encontrado.' } };
    while (typeof reply === 'function') reply = await reply(req);
    if ('networkError' in reply) throw new HttpError(0, undefined);
    // Copies, so that a test's fixture is not changed by the code under test.
    const body = reply.body === undefined ? undefined : structuredClone(reply.body);
    if (reply.status < 200 || reply.status > 299) throw new HttpError(reply.status, body);
    return { status: reply.status, body };
  }
}
