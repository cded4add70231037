/*
 * Runs the trip planner service against `FakeHttp` and checks both ends of a search: the address
 * it sends and the result it makes of a canned reply. Tests that need a particular answer register
 * it with `http.on` before they search; those about the address alone read `http.last` or
 * `http.requests`. `readPlanAnswer` and the summary functions are pure, so they are also called
 * directly with hand-made records. The abort tests hold replies back as unresolved promises, which
 * lets them choose the order of abort and answer. The last group feeds stored planner answers
 * through the same reader and is skipped when their folder does not exist.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeHttp, type FakeReply } from '../platform/Http.fake';
import {
  data_apl,
  difehora,
  hora_apl,
  type Itinerary,
  itinerarySummary,
  type Leg,
  legIcons,
  PesquisaTrajetos,
  type PlanQuery,
  readPlanAnswer,
} from './pesquisaTrajetos';

const BASE = 'https://planner.example';

/**
 * Gives each caller its own `FakeHttp`, so recorded requests and registered replies do not leak
 * from one test to another.
 */
function service(http = new FakeHttp()) {
  return { http, svc: new PesquisaTrajetos({ http, plannerBaseUrl: BASE }) };
}

/**
 * Leaves the `stopId` key out when there is none, as `readPlace` does for a place without a text
 * `stopId`.
 */
const place = (name: string, lat: number, lon: number, stopId?: string) =>
  stopId === undefined ? { name, lat, lon } : { name, lat, lon, stopId };

/** One itinerary as our reference server writes it: walk, bus, walk (fields cut to what matters). */
function ourItinerary(startTime: number, endTime: number) {
  // The walk takes the first 100 s and the last 60 s, the bus the time between: the 528 s
  // itinerary used below has a 368 s bus leg. Fields such as `duration`, `transfers`, `vertexType`
  // and `transitLeg` are there to be ignored by the reader.
  return {
    duration: (endTime - startTime) / 1000,
    startTime,
    endTime,
    transfers: 0,
    legs: [
      {
        startTime,
        endTime: startTime + 100000,
        distance: 130.09824387344386,
        mode: 'WALK',
        route: '',
        from: { name: 'Origem', lon: -46.6339, lat: -23.5512, vertexType: 'NORMAL' },
        to: { name: 'Praça da Sé', stopId: 'F:1001', stopCode: '1001', lon: -46.6338, lat: -23.5501 },
        legGeometry: { points: '~yvnCzds{GsD?', length: 2 },
        transitLeg: false,
      },
      {
        startTime: startTime + 100000,
        endTime: endTime - 60000,
        distance: 1201.7973097451531,
        mode: 'BUS',
        route: '8000-10',
        routeColor: '002F6C',
        routeId: '8000-10',
        headsign: 'Terminal Bandeira',
        tripId: '8000-10-0',
        from: { name: 'Praça da Sé', stopId: 'F:1001', stopCode: '1001', lon: -46.6338, lat: -23.5501 },
        to: { name: 'Terminal Bandeira', stopId: 'F:1006', stopCode: '1006', lon: -46.6431, lat: -23.5476 },
        legGeometry: { points: 'jtvnCzds{G{EbGoFfJwB', length: 4 },
        transitLeg: true,
      },
      {
        startTime: endTime - 60000,
        endTime,
        distance: 171.75657127017988,
        mode: 'WALK',
        route: '',
        from: { name: 'Terminal Bandeira', stopId: 'F:1006', lon: -46.6431, lat: -23.5476 },
        to: { name: 'Destino', lon: -46.6447, lat: -23.548 },
        legGeometry: { points: 'flvnC~cu{GgEjC', length: 2 },
        transitLeg: false,
      },
    ],
  };
}

describe('date and time texts', () => {
  // Months count from 0 in `Date`, so `(2016, 1, 1)` is 1 February and gives "2-1-2016". The dates
  // are built from local parts and read back by local getters, so the rows hold in any time zone.
  // Both hour 0 and hour 12 must show 12, told apart only by am and pm.
  it.each([
    [new Date(2016, 1, 1, 0, 5), '2-1-2016', '12:5am'],
    [new Date(2016, 11, 25, 9, 30), '12-25-2016', '9:30am'],
    [new Date(2016, 1, 1, 12, 0), '2-1-2016', '12:0pm'],
    [new Date(2016, 11, 25, 19, 5), '12-25-2016', '7:5pm'],
    [new Date(2016, 11, 25, 12, 7), '12-25-2016', '12:7pm'],
    [new Date(2016, 1, 1, 0, 0), '2-1-2016', '12:0am'],
    [new Date(2016, 11, 31, 23, 59), '12-31-2016', '11:59pm'],
  ])('%s gives data_apl %s and hora_apl %s', (now, date, time) => {
    expect(data_apl(now)).toBe(date);
    expect(hora_apl(now)).toBe(time);
  });
});

describe('the plan request', () => {
  it('is a GET of the plan path with the query keys in order and their encodings', async () => {
    const { http, svc } = service();
    http.on('GET', /plan/, { status: 200, body: { plan: { itineraries: [] } } });
    // The origin comes as numbers and the destination as texts with trailing zeros: '-23.5480' is
    // read as a number and written back as -23.548.
    await svc.resultPesquisa({
      latA: -23.5512,
      lonA: -46.6339,
      latB: '-23.5480',
      lonB: '-46.64470',
      hora: '7:5pm',
      data: '12-25-2016',
      arriveBy: false,
    });
    expect(http.requests).toHaveLength(1);
    const req = http.last!;
    expect(req.method).toBe('GET');
    // A GET carries neither body nor headers here; everything the planner needs is in the query.
    expect(req.body).toBeUndefined();
    expect(req.headers).toBeUndefined();
    // The whole address is compared as text, so a changed key order, a missing key or a bare comma
    // or colon in a value fails the test.
    expect(req.url).toBe(
      'https://planner.example/otp/routers/default/plan?fromPlace=-23.5512%2C-46.6339&toPlace=-23.548%2C-46.6447' +
        '&time=7%3A5pm&date=12-25-2016&mode=TRANSIT%2CWALK&maxWalkDistance=804.672&arriveBy=false' +
        '&wheelchair=false&locale=en',
    );
  });

  // The two ends of the trip are treated differently. Origin texts are only encoded, so
  // '-23.55120' keeps its last zero and '' stays empty. Destination texts must match a decimal
  // pattern: ' 1e1 ' becomes 10, while 'null' and '' become NaN, although `Number('')` alone would
  // give 0. For `arriveBy` only `true` and 'true' count as true, so 'yes' gives false.
  it.each([
    [
      'origin texts unchanged, destination "null" read as no number, arrive-by from a route text',
      {
        latA: '-23.55120',
        lonA: '-46.63390',
        latB: 'null',
        lonB: 'null',
        hora: '12:0am',
        data: '2-1-2016',
        arriveBy: 'true',
      },
      'https://planner.example/otp/routers/default/plan?fromPlace=-23.55120%2C-46.63390&toPlace=NaN%2CNaN' +
        '&time=12%3A0am&date=2-1-2016&mode=TRANSIT%2CWALK&maxWalkDistance=804.672&arriveBy=true' +
        '&wheelchair=false&locale=en',
    ],
    [
      'empty coordinates and a flag that is not "true"',
      { latA: '', lonA: '', latB: '', lonB: ' 1e1 ', hora: '12:7pm', data: '12-25-2016', arriveBy: 'yes' },
      'https://planner.example/otp/routers/default/plan?fromPlace=%2C&toPlace=NaN%2C10' +
        '&time=12%3A7pm&date=12-25-2016&mode=TRANSIT%2CWALK&maxWalkDistance=804.672&arriveBy=false' +
        '&wheelchair=false&locale=en',
    ],
    [
      'a hostile origin and date stay inside their own values',
      {
        latA: '1&toPlace=0',
        lonA: '2#x',
        latB: 3,
        lonB: 4,
        hora: '9:30am',
        data: '2-1-2016&locale=pt',
        arriveBy: true,
      },
      'https://planner.example/otp/routers/default/plan?fromPlace=1%26toPlace%3D0%2C2%23x&toPlace=3%2C4' +
        '&time=9%3A30am&date=2-1-2016%26locale%3Dpt&mode=TRANSIT%2CWALK&maxWalkDistance=804.672&arriveBy=true' +
        '&wheelchair=false&locale=en',
    ],
  ] as [string, PlanQuery, string][])('%s', async (_name, query, url) => {
    const { http, svc } = service();
    // No reply is registered because the result is not looked at; a rejected request would only
    // turn into a `failed` result.
    await svc.resultPesquisa(query);
    expect(http.last!.url).toBe(url);
  });

  it('joins a base URL given with a trailing slash, or the app’s own origin, with one "/"', async () => {
    const http = new FakeHttp();
    // Both services share one `FakeHttp`, and each search is awaited, so the recorded requests
    // follow the order of the base URLs. The empty base leaves a path that starts with "/", which
    // a browser resolves against the page's origin.
    for (const plannerBaseUrl of ['https://planner.example/', ''])
      await new PesquisaTrajetos({ http, plannerBaseUrl }).resultPesquisa({
        latA: 1,
        lonA: 2,
        latB: 3,
        lonB: 4,
        hora: '9:30am',
        data: '2-1-2016',
        arriveBy: false,
      });
    expect(http.requests.map((r) => r.url.split('?')[0])).toEqual([
      'https://planner.example/otp/routers/default/plan',
      '/otp/routers/default/plan',
    ]);
  });
});

describe('the answer', () => {
  it('reads our server’s plan into the itinerary model, in the planner’s order', async () => {
    const { http, svc } = service();
    const first = ourItinerary(1767610702000, 1767611230000);
    const second = ourItinerary(1767611302000, 1767611830000);
    http.on('GET', /plan/, {
      status: 200,
      body: { requestParameters: {}, plan: { itineraries: [first, second] } },
    });
    // The reply is fixed, so the query values have no influence on the itineraries checked below.
    const result = await svc.resultPesquisa({
      latA: -23.5512,
      lonA: -46.6339,
      latB: -23.548,
      lonB: -46.6447,
      hora: '7:55am',
      data: '1-5-2026',
      arriveBy: false,
    });
    expect(result.kind).toBe('ok');
    // `expect` does not narrow the union type; this return does, so that `result.plan` compiles.
    // The assertion above has already failed the test for any other kind.
    if (result.kind !== 'ok') return;
    // The second itinerary starts 600 s after the first. Positions matter because the app uses
    // them as the itinerary's index.
    expect(result.plan.itineraries.map((it) => it.startTime)).toEqual([1767610702000, 1767611302000]);
    const [walk, bus] = result.plan.itineraries[0]!.legs;
    // `toEqual` rejects extra keys that have a value, so this also proves that the leg times,
    // `transitLeg`, `stopCode` and the geometry's `length` are left behind. The empty `route`
    // stays, since '' is still a text.
    expect(walk).toEqual({
      mode: 'WALK',
      route: '',
      distance: 130.09824387344386,
      from: place('Origem', -23.5512, -46.6339),
      to: place('Praça da Sé', -23.5501, -46.6338, 'F:1001'),
      legGeometry: { points: '~yvnCzds{GsD?' },
    });
    expect(bus).toEqual({
      mode: 'BUS',
      route: '8000-10',
      routeColor: '002F6C',
      routeId: '8000-10',
      headsign: 'Terminal Bandeira',
      tripId: '8000-10-0',
      distance: 1201.7973097451531,
      from: place('Praça da Sé', -23.5501, -46.6338, 'F:1001'),
      to: place('Terminal Bandeira', -23.5476, -46.6431, 'F:1006'),
      legGeometry: { points: 'jtvnCzds{G{EbGoFfJwB' },
    });
  });

  // An empty list gives `ok` and a missing plan gives `none`, so callers can tell the two apart.
  // When the error record has both texts, `msg` wins over `message`.
  it('a plan with no itineraries is still a plan, apart from an answer without one', () => {
    expect(readPlanAnswer({ plan: { itineraries: [] } })).toEqual({ kind: 'ok', plan: { itineraries: [] } });
    expect(
      readPlanAnswer({ error: { id: 404, msg: 'No trip found.', message: 'PATH_NOT_FOUND', noPath: true } }),
    ).toEqual({ kind: 'none', message: 'No trip found.' });
  });

  const good = ourItinerary(1767610702000, 1767611230000);
  // Puts an untouched itinerary first and one with a changed bus leg second. One bad leg must
  // therefore make the whole answer unreadable, even though the first itinerary is good.
  const withLeg = (change: (leg: Record<string, unknown>) => void) => {
    // The copy must be deep: `good` is shared by the rows below, and a change to its nested places
    // would show up in all of them. Inside this function `it` is the itinerary and hides the test
    // function of the same name.
    const it = structuredClone(good);
    change(it.legs[1] as unknown as Record<string, unknown>);
    return { plan: { itineraries: [good, it] } };
  };
  // The rows stop at successive checks of the reader: the body, the plan, the itinerary list, each
  // itinerary's times and legs, then each leg's mode and coordinates. A list is refused as a body
  // because `isObj` excludes arrays, and `{ 0: good }` is refused because it is not a real array.
  it.each([
    ['an empty answer', undefined],
    ['a text answer', '<html>Bad gateway</html>'],
    ['a list', [good]],
    ['no plan and no error', { requestParameters: {} }],
    ['a null plan', { plan: null }],
    ['a plan without itineraries', { plan: {} }],
    ['itineraries that are not a list', { plan: { itineraries: { 0: good } } }],
    ['an itinerary that is null', { plan: { itineraries: [good, null] } }],
    ['a start time as text', { plan: { itineraries: [{ ...good, startTime: '08:00' }] } }],
    ['an end time that is not finite', { plan: { itineraries: [{ ...good, endTime: null }] } }],
    ['legs that are not a list', { plan: { itineraries: [{ ...good, legs: 'WALK' }] } }],
    ['a leg that is null', { plan: { itineraries: [{ ...good, legs: [null] }] } }],
    ['a leg without a mode', withLeg((leg) => delete leg.mode)],
    ['a leg whose place has no latitude', withLeg((leg) => delete (leg.from as Record<string, unknown>).lat)],
    [
      'a leg whose place longitude is text',
      withLeg((leg) => ((leg.to as Record<string, unknown>).lon = 'x')),
    ],
  ])('%s is a trip without itineraries, never a throw', async (_name, body) => {
    const { http, svc } = service();
    http.on('GET', /plan/, { status: 200, body });
    const result = await svc.resultPesquisa({
      latA: 1,
      lonA: 2,
      latB: 3,
      lonB: 4,
      hora: '9:30am',
      data: '2-1-2016',
      arriveBy: false,
    });
    // The HTTP status is 200 in each row, so the outcome is `none` and not `failed`, which is kept
    // for requests that did not succeed.
    expect(result.kind).toBe('none');
    // The text is for the log, so only its presence is checked. The comparison before `&&` narrows
    // the type so that `message` can be read.
    expect(result.kind === 'none' && result.message.length > 0).toBe(true);
  });

  // Mode and coordinates are the required parts of a leg. A wrong type elsewhere just leaves the
  // key unset, while the shape and the place name fall back to '' because the model requires them.
  it('keeps a leg whose optional fields are missing or of the wrong type, without them', () => {
    const body = withLeg((leg) => {
      leg.routeId = 42;
      leg.distance = 'far';
      delete leg.legGeometry;
      delete (leg.from as Record<string, unknown>).name;
    });
    const result = readPlanAnswer(body);
    expect(result.kind).toBe('ok');
    // The changed leg is the second one of the second itinerary, as `withLeg` builds it.
    const leg = result.kind === 'ok' ? result.plan.itineraries[1]!.legs[1]! : undefined;
    expect(leg?.routeId).toBeUndefined();
    expect(leg?.distance).toBeUndefined();
    expect(leg?.legGeometry).toEqual({ points: '' });
    expect(leg?.from.name).toBe('');
  });

  // The status is passed on, and 0 stands for no answer. The exact comparison shows that the body
  // of the 500 reply does not reach the caller.
  it.each([
    ['an error status', { status: 500, body: { Message: 'down' } }, 500],
    ['a missing resource', { status: 404 }, 404],
    ['no answer', { networkError: true }, 0],
  ] as [string, FakeReply, number][])('%s fails the search without detail', async (_name, reply, status) => {
    const { http, svc } = service();
    http.on('GET', /plan/, reply);
    expect(
      await svc.resultPesquisa({
        latA: 1,
        lonA: 2,
        latB: 3,
        lonB: 4,
        hora: '9:30am',
        data: '2-1-2016',
        arriveBy: false,
      }),
    ).toEqual({
      kind: 'failed',
      status,
    });
  });
});

describe('a superseded search', () => {
  it('drops a stale answer that arrives after a second search', async () => {
    const http = new FakeHttp();
    // Collects one resolver per request in the order of sending, so the test can answer the second
    // search before the first.
    const pending: ((reply: FakeReply) => void)[] = [];
    http.on('GET', /plan/, () => new Promise<FakeReply>((resolve) => pending.push(resolve)));
    // One service runs both searches. It keeps no state about them; which one is dropped depends
    // only on the signal each was given.
    const svc = new PesquisaTrajetos({ http, plannerBaseUrl: BASE });
    const firstSearch = new AbortController();
    const first = svc.resultPesquisa(
      { latA: 1, lonA: 2, latB: 3, lonB: 4, hora: '9:30am', data: '2-1-2016', arriveBy: false },
      { signal: firstSearch.signal },
    );
    // By now the first request has gone out, because `resultPesquisa` sends before it starts to
    // watch the signal.
    firstSearch.abort();
    const second = svc.resultPesquisa(
      { latA: 1, lonA: 2, latB: 5, lonB: 6, hora: '9:31am', data: '2-1-2016', arriveBy: false },
      {
        signal: new AbortController().signal,
      },
    );
    // The first search is settled as soon as it is aborted, before any answer comes.
    expect(await first).toEqual({ kind: 'aborted' });
    await Promise.resolve();
    // Two waiting requests show that the abort settled the first search without withdrawing its
    // request.
    expect(pending).toHaveLength(2);
    const plan = (startTime: number) => ({
      plan: { itineraries: [ourItinerary(startTime, startTime + 600000)] },
    });
    // The current search is answered first and the dropped one last, so a late answer that still
    // took effect would show the start time 1000000 instead of 2000000.
    pending[1]!({ status: 200, body: plan(2000000) });
    pending[0]!({ status: 200, body: plan(1000000) });
    const answer = await second;
    expect(answer.kind === 'ok' && answer.plan.itineraries.map((it) => it.startTime)).toEqual([2000000]);
  });

  it('sends nothing when the signal is aborted already, and drops a failure that comes after an abort', async () => {
    const { http, svc } = service();
    // This signal is aborted from the start, so the search returns before it builds or sends a
    // request.
    const gone = AbortSignal.abort();
    expect(
      await svc.resultPesquisa(
        { latA: 1, lonA: 2, latB: 3, lonB: 4, hora: '9:30am', data: '2-1-2016', arriveBy: false },
        { signal: gone },
      ),
    ).toEqual({
      kind: 'aborted',
    });
    expect(http.requests).toHaveLength(0);

    // The empty function only gives the variable a callable value; the handler below replaces it
    // with the resolver of the waiting reply.
    let fail: (reply: FakeReply) => void = () => {};
    http.on('GET', /plan/, () => new Promise<FakeReply>((resolve) => (fail = resolve)));
    const search = new AbortController();
    const result = svc.resultPesquisa(
      { latA: 1, lonA: 2, latB: 3, lonB: 4, hora: '9:30am', data: '2-1-2016', arriveBy: false },
      { signal: search.signal },
    );
    // Gives the handler a turn to run, so that `fail` is the real resolver before it is called.
    await Promise.resolve();
    // The abort must come before the failure: in the reverse order the search could settle as
    // `failed` with status 0.
    search.abort();
    fail({ networkError: true });
    expect(await result).toEqual({ kind: 'aborted' });
  });

  it('an answer that came before an abort is kept', async () => {
    const { http, svc } = service();
    http.on('GET', /plan/, { status: 200, body: { plan: { itineraries: [] } } });
    const search = new AbortController();
    const result = await svc.resultPesquisa(
      { latA: 1, lonA: 2, latB: 3, lonB: 4, hora: '9:30am', data: '2-1-2016', arriveBy: false },
      {
        signal: search.signal,
      },
    );
    // The search has already settled, and a settled promise cannot change its outcome.
    search.abort();
    expect(result).toEqual({ kind: 'ok', plan: { itineraries: [] } });
  });
});

describe('the itinerary summary', () => {
  const at = (h: number, m: number, s = 0) => new Date(2016, 11, 25, h, m, s).getTime();

  // Part minutes are cut off, not rounded: 59 min 59 s is 3599000 ms and shows as "59 min". From
  // 60 minutes on the form changes, and hours are padded to two digits but not limited to them, as
  // 6000 minutes show.
  it.each([
    [0, '0 min'],
    [7, '7 min'],
    [59, '59 min'],
    [59 + 59 / 60, '59 min'],
    [60, '01 h 00 min'],
    [65, '01 h 05 min'],
    [600, '10 h 00 min'],
    [6000, '100 h 00 min'],
  ])('difehora of %s minutes is %s, whichever instant comes first', (minutes, text) => {
    const start = at(8, 0);
    // Rounding gives whole milliseconds, since 59/60 has no exact binary value and the product
    // could fall just beside 3599000.
    const end = start + Math.round(minutes * 60000);
    expect(difehora(end, start)).toBe(text);
    expect(difehora(start, end)).toBe(text);
  });

  // Builds the smallest leg the type allows. `over` is spread last, so a test can replace any of
  // these values.
  const leg = (mode: string, over: Partial<Leg> = {}): Leg => ({
    mode,
    from: place('A', 0, 0),
    to: place('B', 0, 0),
    legGeometry: { points: '' },
    ...over,
  });

  // Modes are matched exactly, so TRAM, FERRY and the lower-case 'bus' get no mark. `legIndex`
  // counts legs and not marks, which is why it jumps from 2 to 4 across the tram.
  it('the leg icon row has one mark per leg of a mode the app tells apart, in travel order', () => {
    const legs = [
      leg('WALK'),
      leg('BUS', { routeId: '8000-10' }),
      leg('SUBWAY', { routeId: 'METRÔ L1', routeColor: '00008c' }),
      leg('TRAM', { routeId: 'TriMet:100', routeColor: '084C8D' }),
      leg('RAIL', { routeId: 'CPTM L07', routeColor: 'A8034F' }),
      leg('BIKE'),
      leg('BICYCLE'),
      leg('FERRY'),
      leg('bus', { routeId: 'x' }),
    ];
    expect(legIcons({ legs })).toEqual([
      { kind: 'walk', legIndex: 0 },
      { kind: 'bus', legIndex: 1, routeId: '8000-10' },
      { kind: 'train', legIndex: 2, routeId: 'METRÔ L1', color: '#00008c' },
      { kind: 'train', legIndex: 4, routeId: 'CPTM L07', color: '#A8034F' },
      { kind: 'bike', legIndex: 5 },
      { kind: 'bike', legIndex: 6 },
    ]);
  });

  // The colour must be exactly six hexadecimal digits from start to end, because it is put after
  // "#" as it stands. Without the multiline flag `$` does not match before a final line break, so
  // '00008c\n' is refused too.
  it.each([
    ['missing', {}],
    ['with a "#"', { routeColor: '#00008c' }],
    ['a style injection', { routeColor: 'red;background:url(x)' }],
    ['eight digits (with an alpha)', { routeColor: 'FF000080' }],
    ['six digits after other text', { routeColor: 'xFF0000' }],
    ['five digits', { routeColor: '00008' }],
    ['six digits and a line break', { routeColor: '00008c\n' }],
  ])(
    'a train whose route colour is %s shows the other-mode colour; a bus without routeId an empty text',
    (_n, over) => {
      expect(legIcons({ legs: [leg('RAIL', over), leg('BUS')] })).toEqual([
        { kind: 'train', legIndex: 0, routeId: '', color: '#7e9a42' },
        { kind: 'bus', legIndex: 1, routeId: '' },
      ]);
    },
  );

  // The duration comes from the full instants, not from the displayed times. 07:05:40 to 08:10:20
  // is 64 min 40 s and gives "01 h 04 min", although the texts 07:05 and 08:10 lie 65 minutes
  // apart.
  it('gives the local start and end times, the duration and the icons', () => {
    const it: Itinerary = {
      startTime: at(7, 5, 40),
      endTime: at(8, 10, 20),
      legs: [leg('WALK'), leg('BUS')],
    };
    expect(itinerarySummary(it)).toEqual({
      start: '07:05',
      end: '08:10',
      duration: '01 h 04 min',
      icons: [
        { kind: 'walk', legIndex: 0 },
        { kind: 'bus', legIndex: 1, routeId: '' },
      ],
    });
  });
});

// The real planner answers beside the project (see the shared data folder's README).
const samples = join(
  process.env.ZELVANO_DATA ?? join(import.meta.dirname, '..', '..', '..', '..', 'shared', 'data'),
  'otp',
);
/**
 * Called inside the tests and not while the group is being set up, so a skipped group opens no
 * file.
 */
const sample = (file: string): unknown => JSON.parse(readFileSync(join(samples, file), 'utf8'));

describe.skipIf(!existsSync(samples))('answers of a real OpenTripPlanner', () => {
  it('reads a whole plan answer: three walk-bus-walk itineraries with their stops and trips', () => {
    const result = readPlanAnswer(sample('plan-walk-bus-walk.json'));
    expect(result.kind).toBe('ok');
    if (result.kind !== 'ok') return;
    const its = result.plan.itineraries;
    // The second itinerary starts 82 s before the first; the expected list keeps it second, which
    // shows that the reader does not sort by time.
    expect(its.map((it) => it.startTime)).toEqual([1628083300000, 1628083218000, 1628083900000]);
    expect(its.map((it) => legIcons(it).map((i) => i.kind))).toEqual(Array(3).fill(['walk', 'bus', 'walk']));
    const bus = its[0]!.legs[1]!;
    expect([bus.routeId, bus.route, bus.headsign, bus.tripId, bus.from.stopId, bus.routeColor]).toEqual([
      'Houston:41336',
      '082',
      'DOWNTOWN',
      'Houston:9129562',
      'Houston:624',
      '004080',
    ]);
    // Checks only that a real shape arrived, without fixing its encoded text.
    expect(bus.legGeometry.points.length).toBeGreaterThan(10);
  });

  it('reads single itineraries with tram and bicycle legs, and refuses one without times', () => {
    // The stored file holds a single itinerary, so it is wrapped in a plan first. A tram leg
    // leaves no mark, so the row shows just the walking and bicycle legs.
    const bike = readPlanAnswer({ plan: { itineraries: [sample('itinerary-bike-transit-bike.json')] } });
    expect(bike.kind === 'ok' && legIcons(bike.plan.itineraries[0]!).map((i) => i.kind)).toEqual([
      'walk',
      'bike',
      'walk',
      'walk',
      'bike',
    ]);
    const fares = readPlanAnswer({
      plan: { itineraries: [sample('itinerary-fares-v2-multiple-options.json')] },
    });
    // Without numeric start and end times the itinerary is unreadable, and as in the hand-made
    // cases that makes the whole answer `none`.
    expect(fares.kind).toBe('none');
  });
});
