// One suite, two clients: FakeHttp, which the controller and service tests use, must give callers
// what FetchHttp gives them for the same answer of a server.
import { beforeEach, describe, expect, it } from 'vitest';
import { type Http, HttpError, type HttpRequest } from './Http';
import { FakeHttp } from './Http.fake';
import { FetchHttp } from './Http.web';

/** A server's answer: a JSON value, a raw text, nothing at all, or no answer (network failure). */
type Answer = { status: number; json?: unknown; text?: string } | { network: true };

interface Harness {
  http: Http;
  /** From now on the server answers every request so. */
  answer(a: Answer): void;
  /** The requests as the server received them. */
  sent(): HttpRequest[];
}

function fakeHarness(): Harness {
  const http = new FakeHttp();
  // Both harnesses hide how an answer is set, so the tests below never need to know which client
  // they are driving.
  return {
    http,
    // FakeHttp puts a new rule ahead of the older ones, so a later call overrides an earlier one
    // although the earlier rule stays in the list.
    answer: (a) => {
      http.on(
        '*',
        /.*/,
        'network' in a ? { networkError: true } : { status: a.status, body: a.json ?? a.text },
      );
    },
    // Picks the four request fields because FakeHttp also stores a parsed `json` on each record,
    // which the fetch side has no counterpart for.
    sent: () => http.requests.map(({ method, url, headers, body }) => ({ method, url, headers, body })),
  };
}

function fetchHarness(): Harness {
  // Before the first call of answer a request gets a 404, as it does from a FakeHttp without
  // rules.
  let current: Answer = { status: 404 };
  const sent: HttpRequest[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    sent.push({
      method: init.method as HttpRequest['method'],
      url,
      headers: init.headers as Record<string, string> | undefined,
      body: init.body as string | undefined,
    });
    const a = current;
    // fetch rejects with a TypeError when the network fails; FetchHttp catches it and rejects with
    // an HttpError of status 0.
    if ('network' in a) throw new TypeError('Failed to fetch');
    // Comparing with undefined lets JSON values such as null, 0 or false be serialised too. With
    // neither json nor text the body must be null: Response throws when a 204 or 304 is given even
    // an empty string.
    const body = a.json !== undefined ? JSON.stringify(a.json) : (a.text ?? null);
    return new Response(body, { status: a.status });
  }) as unknown as typeof fetch;
  return {
    http: new FetchHttp(fetchFn),
    answer: (a) => {
      current = a;
    },
    sent: () => sent,
  };
}

const GET: HttpRequest = {
  method: 'GET',
  url: 'https://transit.example/api/location/trip/2105-10-0/sptrans',
};

describe.each([
  ['FakeHttp', fakeHarness],
  ['FetchHttp', fetchHarness],
])('%s', (_, make) => {
  let h: Harness;
  // A new client for each test, so that sent() holds only that test's requests.
  beforeEach(() => {
    h = make();
  });

  // The last two rows differ on the wire: 'criado' is not JSON, so parseBody returns the raw text,
  // while 'texto' travels in quotes and parsing removes them. FakeHttp passes both values through
  // unparsed.
  it.each([
    ['a JSON answer', { status: 200, json: [{ StopId: 1 }] }, [{ StopId: 1 }]],
    ['an empty answer', { status: 204 }, undefined],
    ['a text answer', { status: 201, text: 'criado' }, 'criado'],
    ['a JSON text', { status: 200, json: 'texto' }, 'texto'],
  ])('2xx: %s resolves with its status and body', async (_, answer, body) => {
    h.answer(answer);
    await expect(h.http.request(GET)).resolves.toEqual({ status: answer.status, body });
  });

  it.each([
    [
      'a refusal with its Message',
      { status: 401, json: { Message: 'Authorization has been denied for this request.' } },
      401,
      { Message: 'Authorization has been denied for this request.' },
    ],
    ['an error page', { status: 502, text: '<html>oops' }, 502, '<html>oops'],
    ['an empty 404', { status: 404 }, 404, undefined],
    ['a redirect not followed', { status: 304 }, 304, undefined],
    ['no answer at all', { network: true as const }, 0, undefined],
  ])('otherwise: %s rejects with an HttpError keeping status and body', async (_, answer, status, body) => {
    h.answer(answer);
    // Turns the rejection into a value. If the request resolved instead, `e` would be the response
    // and the instance check below would fail.
    const e = await h.http.request(GET).catch((x) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect([e.status, e.body]).toEqual([status, body]);
  });

  it('sends the request as given', async () => {
    h.answer({ status: 200, json: [] });
    const req: HttpRequest = {
      method: 'POST',
      url: 'https://transit.example/api/bus/buses',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k3n' },
      body: JSON.stringify([{ RouteId: '2105-10', Direction: 1 }]),
    };
    await h.http.request(req);
    await h.http.request(GET);
    expect(h.sent()).toEqual([req, { ...GET, headers: undefined, body: undefined }]);
  });

  it('each answer is a value of its own: changing one leaves the next as the server sent it', async () => {
    h.answer({ status: 200, json: { Buses: [{ Number: '12345' }] } });
    const first = (await h.http.request(GET)).body as { Buses: { Number: string }[] };
    // FakeHttp passes this test by cloning the rule's body for each reply, FetchHttp by parsing
    // the text anew each time.
    first.Buses[0]!.Number = 'changed';
    first.Buses.push({ Number: 'extra' });
    expect((await h.http.request(GET)).body).toEqual({ Buses: [{ Number: '12345' }] });
  });
});
