/*
 * Checks feed loading from raw GTFS text to the finished network. Most cases build small tables as
 * strings, zip them, read them back through unzipFeed and loadNetwork, then look at the lines,
 * stops, calendars and reports that result; the quirk cases share one network loaded from the
 * fixture feed. A feed that cannot be used must end as a report with ok false while its neighbours
 * load, and a single wrong row as a warning with file and line. The damage and size cases also
 * write zips and a folder below a temporary directory, removed at the end. The last group covers
 * how settings turn into feed sources.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { fixtureConfig, fixtureNetwork } from '../api/testApp.js';
import { readConfig } from '../config.js';
import { serviceRuns } from './calendar.js';
import { agencyCode, railAgency, StopIdRegistry, splitRouteId } from './ids.js';
import { lineInstances } from './instances.js';
import type { Network } from './model.js';
import { type FeedSource, FIXTURE_FEED, feedSources, loadNetwork, parseFeedSetting } from './network.js';
import { DEFAULT_MAX_FEED_BYTES, unzipFeed } from './table.js';

/** A minimal valid feed as text files; cases replace or add files. */
function feedFiles(over: Record<string, string> = {}): Record<string, string> {
  // The tables refer to each other by id: route R1, service S, trip T1 and stops 10 and 11. A case
  // that replaces one of them has to keep those ids or replace the related tables too. The spread
  // comes last, so a file given in `over` replaces the whole default table and is not merged with
  // it.
  return {
    'agency.txt': 'agency_id,agency_name,agency_timezone\nEPTC,Empresa Pública,America/Sao_Paulo\n',
    'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\n10,Centro,-30.03,-51.23\n11,Bairro,-30.04,-51.22\n',
    'routes.txt': 'route_id,route_short_name,route_type\nR1,T2,3\n',
    'trips.txt': 'route_id,service_id,trip_id,direction_id\nR1,S,T1,0\n',
    'stop_times.txt':
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,06:00:00,06:00:00,10,1\nT1,06:10:00,06:10:00,11,2\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nS,1,1,1,1,1,1,1,20190101,20190201\n',
    ...over,
  };
}

function zip(files: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
}

/**
 * Goes through a real zip, so unzipFeed is exercised too. The name 'test.zip' matters: calendars
 * are stored by feed name, and the cases below look them up under it. The default line is found as
 * 'T2-0', from the route's short name T2 and direction_id 0.
 */
function load(files: Record<string, string>, regionId = 7): Network {
  return loadNetwork([{ regionId, name: 'test.zip', files: unzipFeed(zip(files)) }]);
}

describe('feed quirks, each loaded correctly', () => {
  // Loaded once and shared by the cases of this group, which must therefore only read it.
  const net = fixtureNetwork();
  const region = net.regions.get(1)!;
  const line = (id: string) => region.linesByTripId.get(id)!;

  // Each row holds a title and a check function, so a check runs inside its own test and a failure
  // is reported under its title.
  it.each<[string, () => void]>([
    [
      'headway trips (frequencies.txt) expand into one run per departure, over midnight too',
      () => {
        // The end of a window is exclusive: 23:00 belongs to the second window only, which gives
        // 23:00, 23:30, 24:00, 24:30 and 25:00. Counting both ends would give 115 runs or a double
        // departure at 23:00.
        const runs = lineInstances(region, line('8000-10-0'), '20240515', 0);
        // 05:00–23:00 every 10 min (108 runs) and 23:00–25:30 every 30 min (5 runs)
        expect(runs).toHaveLength(113);
        expect(runs[0]!.departure).toBe(5 * 3600);
        // Times keep counting past midnight within the service day, so the last run leaves at
        // 90000 seconds and not at 3600 of the next day. Its arrival is the template's, five
        // minutes after departure, shifted by the same offset.
        expect(runs.at(-1)!.departure).toBe(25 * 3600);
        expect(runs.at(-1)!.arrival).toBe(25 * 3600 + 300);
      },
    ],
    [
      'an expired calendar serves the weekday pattern; inside its dates exceptions count',
      () => {
        const cal = region.calendars.get('mini-gtfs')!;
        expect(serviceRuns(cal, 'U__', '20240515')).toBe(true); // a Wednesday, years after the end
        expect(serviceRuns(cal, 'U__', '20240519')).toBe(false); // a Sunday
        expect(serviceRuns(cal, 'U__', '20191114')).toBe(true);
        // This date is a Friday, on which the weekly pattern of U__ runs, so false can only come
        // from the exception. The day before shows the pattern without one.
        expect(serviceRuns(cal, 'U__', '20191115')).toBe(false); // removed by calendar_dates
      },
    ],
    [
      'a trip without a shape gets one through its stops',
      () => {
        const l = line('175T-10-0');
        expect(l.shape.fromStops).toBe(true);
        expect(l.shape.points.map((p) => [p.lat, p.lon])).toEqual(
          l.stops.map(({ stop }) => [stop.lat, stop.lon]),
        );
        // Guards the unit: the length is in metres, and a sum left in degrees would be far below
        // 1000.
        expect(l.shape.length).toBeGreaterThan(1000);
      },
    ],
    [
      'columns in any order are read by name',
      () => {
        // stop_times.txt and calendar.txt of the fixture have their columns out of the usual order
        expect(line('8000-10-0').trips[0]!.stopTimes.map((s) => s.stopId)).toEqual([1001, 1002, 1003, 1006]);
        // The flags run from Monday to Sunday. Reading the columns by position would put other
        // values in these places.
        expect(region.calendars.get('mini-gtfs')!.weekly.get('U__')!.days).toEqual([
          true,
          true,
          true,
          true,
          true,
          false,
          false,
        ]);
      },
    ],
    [
      'quoted fields keep their commas',
      () => {
        // Splitting at each comma would cut the name after "Direita" and push the columns behind
        // it one place to the right.
        expect(net.stops.get(1002)!.name).toBe('Rua Direita, 100');
        expect(net.stops.get(1004)!.name).toBe('Av. São João, 500');
      },
    ],
    [
      'duplicate rows are read once',
      () => {
        expect([...region.stops.values()].filter((s) => s.gtfsId === '1002')).toHaveLength(1);
        // A stop time row read twice would show here as a repeated stop id. The list is that of
        // direction 8000-10-0 reversed.
        expect(line('8000-10-1').trips[0]!.stopTimes.map((s) => s.stopId)).toEqual([1006, 1003, 1002, 1001]);
      },
    ],
    [
      'platforms know their parent station',
      () => {
        expect(net.stops.get(2011)!.parentId).toBe(2001);
        expect(net.stops.get(2001)!.locationType).toBe(1);
        // The order of a stop's lines is not part of the check, so the ids are sorted; map makes a
        // new array first, which leaves the shared network's own list as it was.
        expect(
          net.stops
            .get(2011)!
            .lines.map((l) => l.tripId)
            .sort(),
        ).toEqual(['METRÔ L1-0', 'METRÔ L1-1']);
      },
    ],
  ])('%s', (_name, check) => check());

  it('fills empty stop times by distance travelled between the known times around them', () => {
    // Stops due south at 0, ¼, ¾ and the whole of 0.04°; the bus takes 8 min from first to last.
    const net7 = load(
      feedFiles({
        'stops.txt':
          'stop_id,stop_name,stop_lat,stop_lon\n10,A,-30.00,-51.23\n11,B,-30.01,-51.23\n12,C,-30.03,-51.23\n13,D,-30.04,-51.23\n',
        'stop_times.txt':
          'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,06:00:00,06:00:00,10,1\nT1,,,11,2\nT1,,,12,3\nT1,06:08:00,06:08:00,13,4\n',
      }),
    );
    const trip = net7.regions.get(7)!.linesByTripId.get('T2-0')!.trips[0]!;
    // Formats in UTC, so the time zone of the machine running the test has no effect. It works for
    // times below 24:00 only, as later ones would wrap round to 00:00.
    const hms = (s: number) => new Date(s * 1000).toISOString().slice(11, 19);
    // Stop 11 lies at a quarter of the way, and a quarter of 480 seconds is 120, hence 06:02; stop
    // 12 at three quarters gets 360 seconds, hence 06:06. Spacing the stops evenly by count would
    // give 06:02:40 and 06:05:20 instead.
    expect(trip.stopTimes.map((s) => [hms(s.arrival), hms(s.departure)])).toEqual([
      ['06:00:00', '06:00:00'],
      ['06:02:00', '06:02:00'],
      ['06:06:00', '06:06:00'],
      ['06:08:00', '06:08:00'],
    ]);
  });

  it('puts stop times and shape points in sequence order, whatever the order of the rows', () => {
    const net7 = load(
      feedFiles({
        'stops.txt':
          'stop_id,stop_name,stop_lat,stop_lon\n10,A,-30.00,-51.23\n11,B,-30.01,-51.23\n12,C,-30.03,-51.23\n',
        'stop_times.txt':
          'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,06:10:00,06:10:00,12,30\nT1,06:00:00,06:00:00,10,10\nT1,06:04:00,06:04:00,11,20\n',
        'trips.txt': 'route_id,service_id,trip_id,direction_id,shape_id\nR1,S,T1,0,SH\n',
        'shapes.txt':
          'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nSH,-30.02,-51.23,3\nSH,-30.00,-51.23,1\nSH,-30.03,-51.23,4\nSH,-30.01,-51.23,2\n',
      }),
    );
    const l = net7.regions.get(7)!.linesByTripId.get('T2-0')!;
    // The sequence numbers are 10, 20 and 30 with the last one written first: only their order
    // counts, gaps are allowed. Sorting has to move the times together with their stops.
    expect(l.trips[0]!.stopTimes.map((s) => [s.stopId, s.arrival])).toEqual([
      [10, 6 * 3600],
      [11, 6 * 3600 + 240],
      [12, 6 * 3600 + 600],
    ]);
    expect(l.stops.map(({ stop }) => stop.name)).toEqual(['A', 'B', 'C']);
    // The rows come as points 3, 1, 4, 2. Joined in that order they would run 0.02°, 0.03° and
    // 0.02°, about 7.8 km in place of 3.3 km, and the distances along the shape would be wrong
    // with them.
    expect(l.shape.points.map((p) => p.lat)).toEqual([-30.0, -30.01, -30.02, -30.03]);
    // 0.03° of a meridian, not the zig-zag of the rows as written
    expect(l.shape.length).toBeCloseTo(3335.9, 0);
  });

  describe('which days a service runs', () => {
    // The feed covers Tue 1 Jan to Sat 2 Feb 2019: weekdays from Mon 7 Jan, but not on that day (a
    // holiday); Saturdays until 19 Jan, and Thu 24 Jan as well; one service given only by
    // calendar_dates, on Sun 20 Jan. A row of an unknown exception type is skipped.
    const net7 = load(
      feedFiles({
        'calendar.txt':
          'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20190107,20190202\nSAB,0,0,0,0,0,1,0,20190101,20190119\n',
        'calendar_dates.txt':
          'service_id,date,exception_type\nWK,20190107,2\nSAB,20190124,1\nEXTRA,20190120,1\nWK,20190108,3\n',
      }),
    );
    const cal = net7.regions.get(7)!.calendars.get('test.zip')!;
    // Two rules meet in these rows. Within the feed's dates a service keeps to its own dates and
    // exceptions, so SAB is off on 26 January. Outside them the weekday decides, so SAB runs on a
    // Saturday in 2024 although its own end came before that of the feed. EXTRA has no weekly row,
    // so its weekday is taken from its single date, a Sunday.
    it.each([
      ['WK', '20190101', 'the first day of the feed, before its own start', false],
      ['WK', '20190102', 'a Wednesday before its own start', false],
      ['WK', '20190107', 'a holiday', false],
      ['WK', '20190108', 'a Tuesday, despite an unknown exception type', true],
      ['WK', '20190112', 'a Saturday', false],
      ['WK', '20190201', 'a Friday', true],
      ['SAB', '20190105', 'a Saturday', true],
      ['SAB', '20190126', 'a Saturday after its end', false],
      ['SAB', '20190202', 'the last day of the feed, a Saturday after its end', false],
      ['SAB', '20190124', 'a Thursday added', true],
      ['SAB', '20190123', 'a Wednesday', false],
      ['EXTRA', '20190120', 'its one day', true],
      ['EXTRA', '20190127', 'another Sunday inside the feed', false],
      ['WK', '20181231', 'a Monday before the feed', true],
      ['WK', '20190204', 'a Monday after the feed', true],
      ['WK', '20240513', 'a Monday years later', true],
      ['WK', '20240512', 'a Sunday years later', false],
      ['SAB', '20240511', 'a Saturday years later', true],
      ['EXTRA', '20240512', 'a Sunday years later, on the weekday of its days', true],
      ['EXTRA', '20240513', 'a Monday years later', false],
    ])('%s on %s (%s): %s', (service, date, _what, runs) => {
      expect(serviceRuns(cal, service, date)).toBe(runs);
    });
  });

  it('after the feed has expired, a service of an earlier period does not run beside the last one', () => {
    // Term time until Fri 29 Mar 2019, then the holiday timetable on the same weekdays until Fri 12 Apr.
    const net = load(
      feedFiles({
        'calendar.txt':
          'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nTERM,1,1,1,1,1,0,0,20190101,20190329\nHOLS,1,1,1,1,1,0,0,20190401,20190412\n',
      }),
    );
    const cal = net.regions.get(7)!.calendars.get('test.zip')!;
    const wednesday = '20261223';
    // Both services have the Wednesday flag, so the weekday alone would run both and double the
    // timetable. After the feed's last date the service of the closing period answers, and before
    // its first date that of the opening period.
    expect([serviceRuns(cal, 'TERM', wednesday), serviceRuns(cal, 'HOLS', wednesday)]).toEqual([false, true]);
    // before the feed, the first period's timetable
    expect([serviceRuns(cal, 'TERM', '20181226'), serviceRuns(cal, 'HOLS', '20181226')]).toEqual([
      true,
      false,
    ]);
  });

  it('names lines as the app expects them', () => {
    const l = line('8000-10-1');
    // The last part of the trip id is the direction less one, so '8000-10-1' is direction 2. The
    // one hyphen in the code '8000-10' separates number and suffix; 'METRÔ L1' below has none and
    // keeps an empty suffix.
    expect(l).toMatchObject({
      routeId: '8000-10',
      number: '8000',
      suffix: '10',
      direction: 2,
      agency: 'sptrans',
    });
    expect(l.headsign).toBe('Praça da Sé');
    expect(line('METRÔ L1-0')).toMatchObject({
      routeId: 'METRÔ L1',
      number: 'METRÔ L1',
      suffix: '',
      agency: 'metro',
    });
    // stable: the same feed loaded again gives the same AgencyRouteId
    const again = loadNetwork([{ regionId: 1, path: FIXTURE_FEED }]);
    // The two ids come from separate loads, so the number must follow from the feed itself. A
    // counter running on from one load to the next would fail here.
    expect(again.regions.get(1)!.linesByTripId.get('8000-10-1')!.agencyRouteId).toBe(l.agencyRouteId);
  });

  it.each([
    ['CPTM L07', 'cptm'],
    ['METRÔ L1', 'metro'],
    ['METRO 15', 'metro'],
    ['2105-10', undefined],
    ['METROPOLITANA', undefined],
  ])('rail line %s is operated by %s', (routeId, code) => {
    // The prefix alone is not enough: 'METROPOLITANA' begins with METRO but is no rail line. The
    // accent is optional, as 'METRO 15' shows. A code of no rail operator gives undefined, hence
    // the optional access.
    expect(railAgency(routeId)?.code).toBe(code);
  });

  it.each([
    ['1', 'SPTRANS', 'sptrans'],
    ['EPTC', 'Empresa Pública de Transportes e Circulação', 'eptc'],
    ['22005', 'Santa Cruz', 'santacruz'],
  ])('agency %s / %s has the path code %s', (id, name, code) => {
    // In these rows a numeric id such as 22005 says nothing in a path, so the code is made from
    // the name, in lower case and without the space; an id with letters such as EPTC is used
    // itself.
    expect(agencyCode(id, name)).toBe(code);
  });

  it.each([
    ['2105-10', '2105', '10'],
    ['T2', 'T2', ''],
    ['N-1-2', 'N', ''],
  ])('code %s splits into Number %s and Suffix %s', (routeId, number, suffix) => {
    // The suffix is filled only when there is exactly one hyphen. 'N-1-2' has two, so the number
    // still ends at the first and the rest is dropped from both parts.
    expect(splitRouteId(routeId)).toEqual({ number, suffix });
  });

  it('keeps numeric stop ids and gives text ids a stable number that no other region uses', () => {
    const a = new StopIdRegistry();
    expect(a.assign(1, '18848')).toBe(18848);
    expect(a.assign(1, '18848')).toBe(18848);
    const textId = a.assign(5, '1001O00006C0');
    expect(textId).toBeGreaterThanOrEqual(1_000_000_000);
    // A fresh registry has seen no other id, yet it gives the same number. The number must
    // therefore depend on region and text, not on the order in which ids are assigned.
    expect(new StopIdRegistry().assign(5, '1001O00006C0')).toBe(textId);
    // the same numeric id in another region is a different stop
    expect(a.assign(7, '18848')).not.toBe(18848);
  });

  it('reads a zip with a byte-order mark, CRLF line ends and files in a sub-folder', () => {
    const files = feedFiles();
    const withQuirks: Record<string, string> = {};
    // Each quirk would break a different step if left in place: the folder prefix hides the file
    // names, the byte-order mark sticks to the first column name, and the carriage return sticks
    // to the last column of each row.
    for (const [k, v] of Object.entries(files))
      withQuirks[`gtfs/${k}`] = `\uFEFF${v.replaceAll('\n', '\r\n')}`;
    const net7 = load(withQuirks);
    const l = net7.regions.get(7)!.linesByTripId.get('T2-0')!;
    expect(l.agency).toBe('eptc');
    expect(l.trips[0]!.stopTimes.map((s) => s.arrival)).toEqual([21600, 22200]);
  });
});

describe('feeds that cannot be read', () => {
  it.each([
    [
      'an unclosed quote',
      {
        'stops.txt':
          'stop_id,stop_name,stop_lat,stop_lon\n10,Centro,-30.03,-51.23\n11,"Bairro,-30.04,-51.22\n',
      },
      /stops\.txt:\d+/,
    ],
    ['a missing required file', { 'stop_times.txt': undefined }, /stop_times\.txt: required file missing/],
    [
      'a missing required column',
      { 'stops.txt': 'stop_id,stop_name\n10,Centro\n' },
      /stops\.txt:1: missing column stop_lat/,
    ],
  ])('are reported with file and line (%s) while the other feeds load', (_name, over, message) => {
    // An undefined value in `over` stands for leaving the file out. The cast hides it from the
    // type checker, so the entry has to be filtered out here before zip encodes the values as
    // text.
    const bad = Object.fromEntries(
      Object.entries(feedFiles(over as Record<string, string>)).filter(([, v]) => v !== undefined),
    );
    // The bad feed comes first, so the test also shows that its failure does not stop the loop
    // before the good one.
    const net = loadNetwork([
      { regionId: 7, name: 'bad.zip', files: unzipFeed(zip(bad)) },
      { regionId: 1, path: FIXTURE_FEED },
    ]);
    const report = net.reports.find((r) => r.name === 'bad.zip')!;
    expect(report.ok).toBe(false);
    expect(report.error).toMatch(message);
    expect(net.regions.has(7)).toBe(false);
    expect(net.regions.get(1)!.lines.length).toBeGreaterThan(0);
  });

  it('reports a file that is not a zip and a path that does not exist', () => {
    // An empty table map and a path that does not exist both end as reports, in the order of the
    // sources, and loadNetwork does not throw. Called directly, unzipFeed does throw, as the last
    // check shows.
    const net = loadNetwork([
      { regionId: 1, name: 'junk.zip', files: new Map() },
      { regionId: 5, path: '/nonexistent/feed.zip' },
    ]);
    expect(net.reports.map((r) => r.ok)).toEqual([false, false]);
    expect(net.reports[1]!.error).toMatch(/feed\.zip: file not found/);
    expect(() => unzipFeed(strToU8('not a zip'), 'x.zip')).toThrow(/x\.zip: not a readable zip/);
  });

  it('skips a row with a bad position, saying where, and keeps the rest', () => {
    const net = load(
      feedFiles({
        'stops.txt':
          'stop_id,stop_name,stop_lat,stop_lon\n10,Centro,-30.03,-51.23\n11,Bairro,-30.04,-51.22\n12,X,abc,1\n',
      }),
    );
    expect(net.reports[0]!.warnings).toContain('stops.txt:4: stop 12 without a valid position skipped');
    expect(net.regions.get(7)!.stops.size).toBe(2);
  });

  it('skips the wrong rows of every file, saying where, and loads the rest', () => {
    const net = load(
      feedFiles({
        'stops.txt':
          'stop_id,stop_name,stop_lat,stop_lon\n10,A,-30.00,-51.23\n11,B,-30.01,-51.23\n12,C,-30.02,-51.23\n',
        'trips.txt': [
          'route_id,service_id,trip_id,direction_id,shape_id,wheelchair_accessible',
          'R1,S,T1,0,SH,1',
          'R9,S,T9,0,,', // unknown route
          'R1,S,T2,1,,', // one stop only
          'R1,S,T3,1,,', // no time at its last stop
        ].join('\n'),
        'stop_times.txt': [
          'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
          'T1,,06:00:00,10,1', // a departure only: it is the arrival too
          'T1,06:0x:00,,11,2', // unreadable: filled in like an empty time
          'T1,06:10:00,06:11:00,12,3',
          'T1,06:12:00,06:12:00,99,4', // unknown stop
          'T2,07:00:00,07:00:00,10,1',
          'T3,08:00:00,08:00:00,10,1',
          'T3,,,11,2',
          'T9,06:00:00,06:00:00,10,1',
          'T9,06:10:00,06:10:00,11,2',
        ].join('\n'),
        'shapes.txt': [
          'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence',
          'SH,-30.00,-51.23,1',
          'SH,-30.01,-51.23,2',
          'SH,abc,-51.23,3', // no position
          'SH,-30.02,-51.23,4',
          'SH,-30.05,-51.23,2', // a sequence number already given: the first row keeps it
        ].join('\n'),
        'frequencies.txt': [
          'trip_id,start_time,end_time,headway_secs',
          'T1,06:00:00,07:00:00,600',
          'T1,09:00:00,08:00:00,600', // ends before it starts
          'T1,10:00:00,11:00:00,0', // no headway
          'T1,06:00:00,07:00:00,300', // the same window again
          'T1,05:00:00,05:30:00,900',
        ].join('\n'),
      }),
    );
    const region = net.regions.get(7)!;
    // This 'T2-0' is the route's short name with direction 0, not trip T2. Trips T2 and T3 were
    // the only ones in direction 1, so with both skipped no line 'T2-1' may appear.
    expect([...region.linesByTripId.keys()]).toEqual(['T2-0']);
    const [trip, ...others] = region.linesByTripId.get('T2-0')!.trips;
    expect(others).toEqual([]);
    expect(trip!.wheelchair).toBe(true);
    // The gap is filled between the departure before it, 06:00, and the arrival after it, 06:10,
    // giving 06:05. Using the departure 06:11 as the end would give 06:05:30. The call at unknown
    // stop 99 is dropped and the rest of the trip kept.
    expect(trip!.stopTimes.map((t) => [t.stopId, t.arrival, t.departure])).toEqual([
      [10, 6 * 3600, 6 * 3600],
      [11, 6 * 3600 + 300, 6 * 3600 + 300], // halfway in distance, halfway in time
      [12, 6 * 3600 + 600, 6 * 3600 + 660],
    ]);
    expect(trip!.shape.points.map((p) => p.lat)).toEqual([-30.0, -30.01, -30.02]);
    // Windows come out ordered by start, so the one from 05:00, written last, is first. Of two
    // rows for the same window the first wins, which keeps the headway of 600. Starts and ends are
    // compared in minutes, headways in seconds.
    expect(trip!.frequencies.map(({ start, end, headway }) => [start / 60, end / 60, headway])).toEqual([
      [5 * 60, 5 * 60 + 30, 900],
      [6 * 60, 7 * 60, 600],
    ]);
    // Cuts each warning down to file and line, so its wording is free to change. The list must
    // match exactly: the repeated shape point, the repeated window and the row with only a
    // departure are handled without a warning.
    const where = net.reports[0]!.warnings.map((w) => w.split(':').slice(0, 2).join(':')).sort();
    expect(where).toEqual(
      [
        'frequencies.txt:3',
        'frequencies.txt:4',
        'shapes.txt:4',
        'stop_times.txt:3',
        'stop_times.txt:5',
        'trips.txt:3',
        'trips.txt:4',
        'trips.txt:5',
      ].sort(),
    );
  });
});

describe('feeds that are damaged, empty or too large', () => {
  // Created while the tests are being collected, not in a hook, because the case tables below
  // already write files or build data at that time.
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-feeds-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, data: Uint8Array) => {
    const path = join(dir, name);
    writeFileSync(path, data);
    return path;
  };
  /** The zip with one byte of an entry's data changed (the byte `at` past the start of its data). */
  const damaged = (data: Uint8Array, entry: string, at: number) => {
    // Works on a copy, since the same archive is the source for other cases; slice also gives it a
    // buffer of its own, so offsets in the view start at 0.
    const copy = data.slice();
    // A local zip header has 30 fixed bytes followed by the entry name, so stepping back 30 from
    // the first occurrence of the name finds its start. The lengths of name and extra field stand
    // at offsets 26 and 28, little-endian, and the data begins after both.
    const header = Buffer.from(copy).indexOf(entry) - 30;
    const view = new DataView(copy.buffer);
    const start = header + 30 + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
    // Flipping one bit is sure to change the byte while all sizes stay the same. In the stored
    // table, byte 70 is the first digit of a departure, so 06:00:00 becomes 16:00:00: still a
    // well-formed row, which only the checksum can tell from a good one.
    copy[start + at]! ^= 0x01;
    return copy;
  };
  const files = feedFiles();
  const stored = zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])), {
    level: 0,
  });

  it.each([
    ['a stored entry with a changed byte (CRC mismatch)', damaged(stored, 'stop_times.txt', 70)],
    ['a deflated entry with a changed byte', damaged(zip(files), 'stop_times.txt', 20)],
  ])('a damaged zip entry is a failure naming the entry, not a shorter table (%s)', (_name, data) => {
    const net = loadNetwork([{ regionId: 7, path: write('damaged.zip', data) }]);
    expect(net.reports[0]).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^stop_times\.txt: damaged in damaged\.zip/),
    });
    expect(net.regions.has(7)).toBe(false);
  });

  it('a feed that yields no line is a failure, and its stops do not join the region', () => {
    // Well-formed rows that mean nothing: every stop time names a stop the feed does not have.
    const rows = Array.from(
      { length: 50 },
      (_, i) => `T1,06:${String(i).padStart(2, '0')}:00,,99${i},${i + 1}`,
    );
    const meaningless = feedFiles({
      'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\n77001,Solta,-23.55,-46.63\n',
      'stop_times.txt': `trip_id,arrival_time,departure_time,stop_id,stop_sequence\n${rows.join('\n')}\n`,
    });
    // Taken from the fixture alone as the baseline. The second feed goes into the same region, so
    // its stop 77001 would raise the count by one if a failed feed left anything behind.
    const fixtureStops = fixtureNetwork().regions.get(1)!.stops.size;
    const net = loadNetwork([
      { regionId: 1, path: FIXTURE_FEED },
      { regionId: 1, name: 'meaningless.zip', files: unzipFeed(zip(meaningless)) },
    ]);
    expect(net.reports.map((r) => r.ok)).toEqual([true, false]);
    // The error carries the first skipped row as well, because "no line" alone would not tell
    // where the feed went wrong.
    expect(net.reports[1]!.error).toMatch(
      /^trips\.txt: no line could be built.*stop_times\.txt:2: row with unknown stop/,
    );
    expect(net.regions.get(1)!.stops.size).toBe(fixtureStops);
    expect(net.regions.get(1)!.feeds).toEqual(['mini-gtfs']);
  });

  // Tables of some 11 KB that zip to about 1 KB: the limit of 6,000 bytes lies between.
  const padded = feedFiles({
    'stop_times.txt': `${files['stop_times.txt']}${'T1,06:10:00,06:10:00,11,2\n'.repeat(400)}`,
  });
  const folder = mkdtempSync(join(dir, 'folder-'));
  for (const [name, content] of Object.entries(padded)) writeFileSync(join(folder, name), content);
  // Stored without compression, since 7000 zero bytes would otherwise shrink to almost nothing.
  // The tables inside are small, so this archive can pass the limit only by its own file size.
  const withExtra = zipSync(
    {
      ...Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])),
      'extra.bin': new Uint8Array(7000),
    },
    { level: 0 },
  );

  // The sources are functions because each test needs its source twice, once under the low limit
  // and once under the high one, and the files are then written only when the test runs.
  it.each<[string, () => FeedSource, RegExp]>([
    [
      'a zip whose tables come to more',
      () => ({ regionId: 7, path: write('big.zip', zip(padded)) }),
      /^stop_times\.txt: \d+ bytes; the feed's tables come to \d+ bytes, over the limit of 6000 bytes \(setting ZELVANO_FEED_MAX_MB\)$/,
    ],
    [
      'a zip file larger than the limit itself',
      () => ({ regionId: 7, path: write('huge.zip', withExtra) }),
      /^huge\.zip: zip file of \d+ bytes, over the limit of 6000 bytes/,
    ],
    ['a folder of tables', () => ({ regionId: 7, path: folder }), /^stop_times\.txt: .* over the limit/],
    [
      'files held in memory',
      () => ({ regionId: 7, name: 'm.zip', files: unzipFeed(zip(padded)) }),
      /^stop_times\.txt: .* over the limit/,
    ],
  ])('a feed over the size limit is refused before it is parsed: %s', (_name, source, message) => {
    // The 400 added rows of 26 bytes come to 10,400 bytes, over 6000 but well under 1 MiB. The
    // second load proves that size alone caused the refusal, as the repeated rows themselves do no
    // harm.
    const net = loadNetwork([source()], false, 6000);
    expect(net.reports[0]).toMatchObject({ ok: false, error: expect.stringMatching(message) });
    expect(net.regions.has(7)).toBe(false);
    // The same feed under the limit loads.
    expect(loadNetwork([source()], false, 1024 * 1024).reports[0]!.ok).toBe(true);
  });

  it('reads the limit from its setting, in megabytes', () => {
    expect(readConfig({}).maxFeedBytes).toBe(DEFAULT_MAX_FEED_BYTES);
    // A megabyte is 1024 × 1024 bytes here, so 64 gives 67,108,864. Text that is not a number
    // falls back to the default and does not stop the start.
    expect(readConfig({ ZELVANO_FEED_MAX_MB: '64' }).maxFeedBytes).toBe(64 * 1024 * 1024);
    expect(readConfig({ ZELVANO_FEED_MAX_MB: 'lots' }).maxFeedBytes).toBe(DEFAULT_MAX_FEED_BYTES);
  });
});

describe('feed settings', () => {
  it('maps regions to feeds, relative names in the data folder and absolute paths as given', () => {
    // A semicolon separates regions and a comma the feeds of one region. A setting without an
    // equals sign is a single feed for region 1, while a region that is not a number throws.
    expect(parseFeedSetting('1=a.zip,b.zip;5=/x/c.zip', '/data/gtfs')).toEqual([
      { regionId: 1, path: '/data/gtfs/a.zip' },
      { regionId: 1, path: '/data/gtfs/b.zip' },
      { regionId: 5, path: '/x/c.zip' },
    ]);
    expect(parseFeedSetting('/any/feed.zip', '/data/gtfs')).toEqual([{ regionId: 1, path: '/any/feed.zip' }]);
    expect(() => parseFeedSetting('sp=a.zip', '/d')).toThrow(/region id/);
  });

  it('serves the sample feeds by default and its own feed when the sample data is absent', () => {
    const config = fixtureConfig({ dataDir: '/data', feeds: undefined });
    // A source may hold files in memory and have no path; such a one would map to an empty list
    // and fail the comparison.
    expect(feedSources(config, true).sources.map((s) => ('path' in s ? [s.regionId, s.path] : []))).toEqual([
      [1, '/data/gtfs/sao-paulo-2020-rail-and-bus.zip'],
      [1, '/data/gtfs/sao-paulo-2018-bus.zip'],
      [5, '/data/gtfs/rio-de-janeiro-2022.zip'],
      [7, '/data/gtfs/porto-alegre-2019.zip'],
    ]);
    expect(feedSources(config, false)).toEqual({
      sources: [{ regionId: 1, path: FIXTURE_FEED }],
      usingFixture: true,
    });
    // A configured feed wins over the fixture even when the sample data is absent.
    expect(feedSources({ ...config, feeds: '/my.zip' }, false).sources).toEqual([
      { regionId: 1, path: '/my.zip' },
    ]);
  });
});
