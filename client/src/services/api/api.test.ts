// The typed transit API over the real transit client and a behaving fake HTTP.
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { User } from '../../core/User';
import { FakeHttp, type FakeReply } from '../../platform/Http.fake';
import { TransitClient } from '../transit';
import { getBuses } from './buses';
import { getStopEstimates, getTripEstimates } from './estimates';
import { type Line, linesNear, railNear, searchLines } from './lines';
import { getTripStops } from './routes';
import { getSpeeds } from './speeds';
import { getAgencyStatus } from './statuses';

/** The server's refusal of a bearer token, as the two sides must both write it. */
const DENIED = 'Authorization has been denied for this request.';

/**
 * The `/api/...` calls tested with this helper ask for no login, so the user needs no token.
 * `denials` is returned as a function because the counter grows after `client` has returned; a
 * plain number would stay 0.
 */
function client(http: FakeHttp, baseUrl = '') {
  let denied = 0;
  const user = signal<User | undefined>({ id: 'u1', name: 'Ana' } as User);
  const transit = new TransitClient({ http, baseUrl, user, onDenied: () => denied++ });
  return { transit, denials: () => denied };
}

/**
 * `Direction` counts from 1 here, while trip ids and `DirectionId` count from 0. The cast lets a
 * test give only the fields its call reads, and `over` comes last so that it wins over the
 * defaults.
 */
const line = (over: Partial<Line> = {}) =>
  ({ RouteId: '2105-10', Direction: 1, Agency: 'sptrans', AgencyRouteId: '33', ...over }) as Line;

describe('requests', () => {
  it.each([['http://srv/'], ['http://srv'], ['http://srv//']])(
    'joins the base %s to a path with one slash',
    async (base) => {
      // `/./` matches whatever URL is asked for, so a wrongly joined one still gets an answer and
      // fails at the comparison, where the difference can be read.
      const http = new FakeHttp().on('GET', /./, { status: 200, body: [] });
      await getTripStops(client(http, base).transit, '1-0', 'a');
      expect(http.last!.url).toBe('http://srv/api/location/trip/1-0/a');
    },
  );

  it('puts outside values into the path as single encoded segments', async () => {
    const http = new FakeHttp().on('GET', /./, { status: 200, body: [] });
    const { transit } = client(http);
    // An unencoded `/` would add path segments and `?` would start a query, so the request would
    // reach another resource. The final `/2` is written by `getTripEstimates` itself and does not
    // come from the caller.
    await getTripEstimates(transit, 5, '../admin?x=1');
    // The trip segment is built from the route and the 0-based direction: `Direction` '2', given
    // as text, becomes `-1` after the encoded `a%2Fb`.
    await getSpeeds(transit, { RouteId: 'a/b', Direction: '2', Agency: 'x y' });
    expect(http.requests.map((r) => r.url)).toEqual([
      '/api/eta/stop/5/..%2Fadmin%3Fx%3D1/2',
      '/api/speeds/trip/a%2Fb-1/x%20y',
    ]);
  });

  it('sends the selected lines as JSON items of four fields, and a search text as a JSON string', async () => {
    const http = new FakeHttp().on('POST', /./, { status: 200, body: [] });
    const { transit } = client(http);
    await getBuses(transit, [line({ RouteId: 'a"b', Headsign: 'not sent' })]);
    // `exchange` passes no `auth` option, so an `Authorization` header appearing here would make
    // the comparison fail.
    expect(http.last!.headers).toEqual({ 'Content-Type': 'application/json' });
    // The quote in `RouteId` has to survive being written and parsed as JSON, and `Headsign` must
    // not appear, since `toEqual` rejects extra fields.
    expect(http.last!.json).toEqual([
      { AgencyRouteId: '33', RouteId: 'a"b', Agency: 'sptrans', Direction: 1 },
    ]);
    // The last argument selects the address: 1 asks `search`, while 2 asks `searchv2`, as a later
    // test does.
    await searchLines(transit, 'Av. "Paulista"', 1, 1);
    expect(http.last!.url).toBe('/api/bus/search/1');
    expect(http.last!.json).toBe('Av. "Paulista"');
  });

  it('a refusal or no answer is a failure with its status, and the denial rule of the client still runs', async () => {
    const http = new FakeHttp()
      .on('POST', '/api/bus/buses', { status: 401, body: { Message: DENIED } })
      .on('GET', /agencystatus/, { networkError: true });
    const { transit, denials } = client(http);
    // `exchange` reduces the denial to a plain 401 failure, so callers cannot tell it from another
    // 401. The counter is what shows that the transit client still ran `onDenied`.
    expect(await getBuses(transit, [line()])).toEqual({ kind: 'failed', status: 401 });
    expect(denials()).toBe(1);
    // Status 0 means that no answer came at all, so it cannot be mistaken for an HTTP status.
    expect(await getAgencyStatus(transit, 'sptrans')).toEqual({ kind: 'failed', status: 0 });
  });
});

describe('a superseded answer', () => {
  it('is dropped when the signal is aborted while it is on its way', async () => {
    // Assigned inside the reply handler, so the request must have reached the handler before
    // `answer` is called below. Nothing is awaited in between, which makes the test depend on the
    // request going out synchronously.
    let answer!: (r: FakeReply) => void;
    const http = new FakeHttp().on('GET', /eta/, () => new Promise<FakeReply>((r) => (answer = r)));
    const abort = new AbortController();
    const pending = getStopEstimates(client(http).transit, 5, { signal: abort.signal });
    abort.abort();
    // One estimate is enough for an `ok` result, so `aborted` can only come from the signal. By
    // now the abort listener has already settled the promise, and this late answer has no effect.
    answer({ status: 200, body: { Location: { StopId: 5, Estimates: [{ Trip: {}, Arrivals: [] }] } } });
    expect(await pending).toEqual({ kind: 'aborted' });
  });

  it('is not even asked for when the signal was aborted before', async () => {
    const http = new FakeHttp();
    const abort = new AbortController();
    abort.abort();
    // `exchange` checks the signal before it calls the transit client, which is why no reply is
    // registered and the request list stays empty.
    expect(await getStopEstimates(client(http).transit, 5, { signal: abort.signal })).toEqual({
      kind: 'aborted',
    });
    expect(http.requests).toEqual([]);
  });

  it('a signal aborted after the answer came changes nothing', async () => {
    // A 204 is a success for the client, so it reaches `readEstimates`, which turns every status
    // but 200 into `empty`.
    const http = new FakeHttp().on('GET', /eta/, { status: 204 });
    const abort = new AbortController();
    const r = await getStopEstimates(client(http).transit, 5, { signal: abort.signal });
    abort.abort();
    expect(r).toEqual({ kind: 'empty' });
  });
});

describe('the estimate answer', () => {
  const location = (Estimates: unknown) => ({
    Location: { StopId: 7, LocationName: 'Sé', LocationAddress: 'Praça', Estimates },
  });
  it.each([
    ['status 204', { status: 204 }, { kind: 'empty' }],
    ['a 200 without Location', { status: 200, body: {} }, { kind: 'empty' }],
    ['no estimate', { status: 200, body: location([]) }, { kind: 'empty' }],
    ['estimates that are not a list', { status: 200, body: location('x') }, { kind: 'empty' }],
    // a refusal is an answer: no estimates to show; only a request without an answer fails
    ['a server error', { status: 500, body: 'x' }, { kind: 'empty' }],
    ['an unknown stop', { status: 404, body: { Message: 'Parada desconhecida.' } }, { kind: 'empty' }],
    ['no answer at all', { networkError: true }, { kind: 'failed', status: 0 }],
    // answers that are not a 200 are never shown as arrivals, whatever their body holds
    [
      'a 203 with estimates',
      { status: 203, body: location([{ Trip: {}, Arrivals: [] }]) },
      { kind: 'empty' },
    ],
    [
      'a server error with estimates',
      { status: 500, body: location([{ Trip: {}, Arrivals: [] }]) },
      { kind: 'empty' },
    ],
  ] as const)('%s gives %j', async (_, reply, expected) => {
    const http = new FakeHttp().on('GET', /./, reply as FakeReply);
    expect(await getTripEstimates(client(http).transit, 7, '1-0')).toEqual(expected);
  });

  // Three elements give two estimates: `null` is no record and is dropped, while `{ Arrivals:
  // 'soon' }` is one and is kept with blank texts and no arrivals. Within a kept estimate no
  // arrival is dropped, so `{ nope: 1 }` becomes an empty `EAT`.
  it('reads each estimate with its trip and arrivals, filling what a malformed record lacks', async () => {
    const http = new FakeHttp().on('GET', '/api/eta/stop/7', {
      status: 200,
      body: location([
        {
          Trip: {
            RouteId: '8000-10',
            Headsign: 'Lapa',
            Agency: 'sptrans',
            TripId: '8000-10-0',
            DirectionId: 0,
          },
          Arrivals: [{ EAT: '2016-01-02T07:05:59' }, { nope: 1 }],
        },
        null,
        { Arrivals: 'soon' },
      ]),
    });
    // The missing `DirectionId` becomes `NaN` through `Number(undefined)`; `toEqual` treats `NaN`
    // as equal to itself.
    expect(await getStopEstimates(client(http).transit, 7)).toEqual({
      kind: 'ok',
      StopId: 7,
      LocationName: 'Sé',
      LocationAddress: 'Praça',
      Estimates: [
        {
          Trip: {
            RouteId: '8000-10',
            Headsign: 'Lapa',
            Agency: 'sptrans',
            TripId: '8000-10-0',
            DirectionId: 0,
          },
          Arrivals: [{ EAT: '2016-01-02T07:05:59' }, { EAT: '' }],
        },
        {
          Trip: { RouteId: '', Headsign: '', Agency: '', TripId: '', DirectionId: Number.NaN },
          Arrivals: [],
        },
      ],
    });
  });
});

describe('answers of other shapes', () => {
  it.each([
    ['an empty list is empty', { status: 200, body: [] }, { kind: 'empty' }],
    ['a list of records', { status: 200, body: [{ ShapeSector: 1, AverageSpeed: 9 }] }, { kind: 'ok' }],
    ['an answer that is not a list is a failure', { status: 200, body: { x: 1 } }, { kind: 'failed' }],
  ] as const)('speeds: %s', async (_, reply, expected) => {
    // Only the fields named in the table are compared, through `toMatchObject`, so the rows and
    // the failure's status are not checked here.
    const http = new FakeHttp().on('GET', /speeds/, reply);
    expect(await getSpeeds(client(http).transit, line())).toMatchObject(expected);
  });

  it('a line search answer that is not a list gives no lines; rows without a text RouteId are skipped', async () => {
    const http = new FakeHttp()
      .on('POST', '/api/bus/searchv2/1', { status: 200, body: { not: 'a list' } })
      .on('GET', '/api/near/coordinate/-23.5/-46.6/transit', {
        status: 200,
        body: { NearTransit: [{ RouteId: '1' }, { RouteId: 2 }, null] },
      });
    const { transit } = client(http);
    // Unlike speeds or buses, a search answer of the wrong shape is an `ok` without lines, not a
    // failure.
    expect(await searchLines(transit, 'x', 1, 2)).toEqual({ kind: 'ok', lines: [] });
    expect(await linesNear(transit, -23.5, -46.6)).toEqual({ kind: 'ok', lines: [{ RouteId: '1' }] });
  });

  it('rail lines near the selected lines need a NearTransit list', async () => {
    const http = new FakeHttp().on('POST', /near\/transit/, { status: 200, body: { NearTransit: null } });
    expect(await railNear(client(http).transit, [line()])).toEqual({ kind: 'failed', status: 200 });
    // Registered for the same pattern as before, this reply has to take precedence over the first
    // one.
    http.on('POST', /near\/transit/, { status: 200, body: { NearTransit: [{ RouteId: 'METRÔ L1' }, 5] } });
    // The unreadable entry 5 keeps its place as `null`, whereas `linesNear` leaves such rows out.
    expect(await railNear(client(http).transit, [line()])).toEqual({
      kind: 'ok',
      routeIds: ['METRÔ L1', null],
    });
  });

  it('stops: an answer other than 200 gives none', async () => {
    // The body holds a stop on purpose: the status alone must make the result empty.
    const http = new FakeHttp().on('GET', /location/, { status: 203, body: [{ StopId: 1 }] });
    expect(await getTripStops(client(http).transit, '1-0', 'a')).toEqual({ kind: 'ok', stops: [] });
  });
});
