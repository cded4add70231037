import { type Http, HttpError, type HttpRequest, type HttpResponse, parseBody } from './Http';

/** Http over fetch. No time-out and no retry: each caller decides what a failure means. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let res: Response;
    try {
      res = await this.fetchFn(req.url, { method: req.method, headers: req.headers, body: req.body });
    } catch (e) {
      throw new HttpError(0, undefined, e instanceof Error ? e.message : String(e));
    }
    let text = '';
    try {
      text = await res.text();
    } catch {
      // An answer cut short keeps its status; the body is simply unknown.
    }
    const body = parseBody(text);
    if (!res.ok) throw new HttpError(res.status, body);
    return { status: res.status, body };
  }
}
