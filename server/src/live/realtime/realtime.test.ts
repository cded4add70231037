/*
 * Runs the live layer over feed files and checks what riders would be told: buses, arrivals, feed
 * health, service alerts and trip plans. Each case writes an encoded message to a file, builds the
 * live data over it and asks for results at a chosen instant. Later cases rewrite the file and
 * poll or build again, to show what changes and what is kept. The decoding cases go below that
 * layer and compare the worker's records with a direct decode of the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { fixtureConfig } from '../../api/testApp.js';
import { buildApp } from '../../app.js';
import type { Line, Network } from '../../feed/model.js';
import { FeedDecoder } from './decoder.js';
import { decodeFeed, encodeFeed } from './feed.js';
import type { RealtimeLive } from './live.js';
import { blockNetwork, DAY, FeedFiles, feedRecords, liveOver, message, NOW, NOW_SEC } from './testing.js';

/**
 * One network serves all the cases, so a case must not change it.
 */
const net: Network = blockNetwork();
const region = net.regions.get(1)!;
const line = (tripId: string): Line => region.linesByTripId.get(tripId)!;
const outward = line('100-10-0');
const back = line('100-10-1');
const stop = (id: number) => net.stops.get(id)!;
/**
 * Turns a local time of the service day into epoch milliseconds; `DAY` is in seconds, hence the
 * factor at the end.
 */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return (DAY + h! * 3600 + m! * 60) * 1000;
};
/**
 * Prints UTC, three hours ahead of the local times used in `at` and in the notes below: 08:20
 * local reads 11:20.
 */
const clock = (ms: number) => new Date(ms).toISOString().slice(11, 16);
/** Arrival times as UTC HH:MM with their mark: '~' predicted, '' timetable. */
const shown = (list: { at: number; predicted: boolean }[]) =>
  list.map((a) => `${clock(a.at)}${a.predicted ? '~' : ''}`);

/**
 * `label` may be left out, which the cases use to see the vehicle id take its place.
 */
const vehicle = (id: string, tripId: string, lat: number, label?: string) => ({
  id,
  vehicle: {
    trip: { tripId, startDate: '20240515' },
    vehicle: { id: `v${id}`, label },
    position: { latitude: lat, longitude: -52, bearing: 180 },
  },
});
/**
 * `trip` is spread after the start date so that a case can override it; `u` holds the fields
 * beside the trip, such as a delay or stop updates.
 */
const tripUpdate = (id: string, trip: Record<string, unknown>, u: Record<string, unknown> = {}) => ({
  id,
  tripUpdate: { trip: { startDate: '20240515', ...trip }, ...u },
});

describe('buses from vehicle positions', () => {
  it('shows the feed’s buses with their fleet number, and counts and skips a trip the timetable lacks', async () => {
    const files = new FeedFiles();
    files.write(
      'vp.pb',
      message(NOW_SEC, [
        vehicle('1', 'T1', -31.02, '4711'),
        vehicle('2', 'T9', -31.03, '4712'),
        vehicle('3', 'T1', -31.02),
      ]),
    );
    const live = await liveOver(net, files, ['vp.pb']);
    // Coordinates are compared approximately because GTFS-Realtime carries them as 32-bit floats,
    // which cannot hold -31.02 exactly. Two vehicles report trip T1 and both are expected, so a
    // second bus on a trip does not replace the first.
    const buses = live.data.vehicles(outward, NOW);
    // The label is the fleet number; without one, the vehicle id.
    expect(buses.map((b) => [b.number, b.lat, b.bearing])).toEqual([
      ['4711', expect.closeTo(-31.02, 5), 180],
      ['v3', expect.closeTo(-31.02, 5), 180],
    ]);
    // The one unknown trip is T9, counted although its bus is not shown.
    expect((live.data as RealtimeLive).index(1, NOW)!.unknownTrips).toBe(1);
    expect(live.data.vehicleByNumber(outward, '4711', NOW)?.run).toContain('T1');
  });

  it('finds a run by route, direction and start time when the trip id is missing', async () => {
    const files = new FeedFiles();
    files.write(
      'vp.pb',
      message(NOW_SEC, [
        {
          id: '1',
          vehicle: {
            trip: { routeId: 'R', directionId: 1, startTime: '08:55:00' },
            vehicle: { label: '900' },
            position: { latitude: -31.09, longitude: -52 },
          },
        },
      ]),
    );
    // With no trip id and no start date, the route, direction 1 and the 08:55 start must lead to
    // the return line.
    const live = await liveOver(net, files, ['vp.pb']);
    expect(live.data.vehicles(back, NOW).map((b) => b.number)).toEqual(['900']);
    // The outward line is asked as well, to show that the direction was used and the bus is not
    // listed both ways.
    expect(live.data.vehicles(outward, NOW)).toEqual([]);
  });
});

describe('arrivals from trip updates', () => {
  it('a delayed run is predicted, a cancelled one gives no arrival, the others keep the timetable', async () => {
    const files = new FeedFiles();
    // T1 gets its delay at sequence 3, so calls before that have no prediction while later ones
    // inherit the 240 seconds. T3 is cancelled as a whole and needs no stop updates.
    files.write(
      'tu.pb',
      message(NOW_SEC, [
        tripUpdate('a', { tripId: 'T1' }, { stopTimeUpdate: [{ stopSequence: 3, arrival: { delay: 240 } }] }),
        tripUpdate('b', { tripId: 'T3', scheduleRelationship: 'CANCELED' }),
      ]),
    );
    const live = await liveOver(net, files, ['tu.pb']);
    // Stop 105: T1 at 08:20 by the timetable, 4 min late; T3 at 09:20 is cancelled.
    expect(shown(live.data.arrivals(outward, stop(105), NOW))).toEqual(['11:24~']);
    // Stop 102 comes before the first update: the timetable's time.
    expect(shown(live.data.arrivals(outward, stop(102), at('08:04')))).toEqual(['11:05']);
  });

  it('a late bus still running makes the next trip of its block late, less the layover', async () => {
    const files = new FeedFiles();
    // The delay is given for the whole trip T1 and nothing is sent for T2, so any change to T2
    // must come from the block.
    const late = (sec: number) => message(NOW_SEC, [tripUpdate('a', { tripId: 'T1' }, { delay: sec })]);
    files.write('tu.pb', late(15 * 60));
    let live = await liveOver(net, files, ['tu.pb']);
    // T2 leaves stop 110 at 08:55; 15 min late minus 10 min layover: 09:00, marked as predicted.
    expect(shown(live.data.arrivals(back, stop(110), NOW))).toEqual(['12:00~']);
    // Eight minutes late fit in the layover: T2 on time.
    files.write('tu.pb', late(8 * 60));
    live = await liveOver(net, files, ['tu.pb']);
    // 480 seconds less a layover of 600 leaves nothing to carry, so T2 has its timetable time and
    // no prediction mark.
    expect(shown(live.data.arrivals(back, stop(110), NOW))).toEqual(['11:55']);
  });
});

describe('stale and broken feeds', () => {
  it('a feed older than the limit is not used, and its standing says since when', async () => {
    const files = new FeedFiles();
    // One second over the limit of 120. The data stopped being usable at its header time plus the
    // limit, NOW_SEC - 121 + 120, which is the NOW_SEC - 1 expected below.
    files.write('vp.pb', message(NOW_SEC - 121, [vehicle('1', 'T1', -31.02, '4711')]));
    const live = await liveOver(net, files, ['vp.pb'], { staleSec: 120 });
    expect(live.data.vehicles(outward, NOW)).toEqual([]);
    const [h] = live.feedHealth(NOW);
    expect(h).toMatchObject({ fresh: false, staleSince: (NOW_SEC - 1) * 1000 });
    // A second younger, it is used.
    const fresh = await liveOver(net, files, ['vp.pb'], { staleSec: 121 });
    // An age equal to the limit still counts as fresh, so 121 seconds against a limit of 121 shows
    // the bus.
    expect(fresh.data.vehicles(outward, NOW).map((b) => b.number)).toEqual(['4711']);
  });

  it('a malformed feed keeps the last good data until it is stale, and never throws', async () => {
    const files = new FeedFiles();
    // The good message is already 60 seconds old, which leaves it 60 more before the limit.
    files.write('vp.pb', message(NOW_SEC - 60, [vehicle('1', 'T1', -31.02, '4711')]));
    const live = await liveOver(net, files, ['vp.pb'], { staleSec: 120 });
    // Replaces the good file with bytes that do not decode. In the poller a failed decode sets the
    // feed's error and leaves its earlier data in place.
    files.write('vp.pb', new Uint8Array([0x0a, 0xff, 0xff, 0xff, 0x0f, 0x01]));
    await expect(live.poll()).resolves.toBeUndefined();
    expect(live.data.vehicles(outward, NOW).map((b) => b.number)).toEqual(['4711']);
    // Fresh and failing at once: freshness depends on the age of the kept data, not on whether the
    // last poll succeeded.
    expect(live.feedHealth(NOW)[0]).toMatchObject({ fresh: true, error: expect.any(String) });
    // Sixty-one seconds on, the kept data passes the limit.
    expect(live.data.vehicles(outward, NOW + 61_000)).toEqual([]);
    // The age is now 60 + 61 = 121 seconds against a limit of 120.
    expect(live.feedHealth(NOW + 61_000)[0]!.fresh).toBe(false);
  });

  it('a missing file is reported and answered from the fallback', async () => {
    const files = new FeedFiles();
    // The file is never written, so this feed has no earlier data to fall back on and reading it
    // fails with ENOENT.
    const live = await liveOver(net, files, ['none.pb']);
    expect(live.feedHealth(NOW)[0]).toMatchObject({ fresh: false, error: expect.stringContaining('ENOENT') });
    // Both runs appear at their timetable times without the prediction mark.
    expect(shown(live.data.arrivals(outward, stop(105), NOW))).toEqual(['11:20', '12:20']);
  });
});

describe('the fallback for runs no feed covers', () => {
  it.each([
    ['schedule', false],
    ['simulate', true],
  ] as const)('%s: simulated buses %s', async (fallback, simulated) => {
    const files = new FeedFiles();
    // Only T3 is covered, which leaves T1 to the fallback under test.
    files.write('tu.pb', message(NOW_SEC, [tripUpdate('a', { tripId: 'T3' }, { delay: 60 })]));
    const live = await liveOver(net, files, ['tu.pb'], { fallback });
    expect(live.fallback).toBe(fallback);
    // T1 is on its way by the timetable; no feed has its bus.
    expect(live.data.vehicles(outward, NOW).length > 0).toBe(simulated);
    const arrivals = live.data.arrivals(outward, stop(105), NOW);
    // The trip id is the second part of the run's key. Both fallbacks must list the two runs, in
    // order of arrival.
    expect(arrivals.map((a) => a.run.split('|')[1])).toEqual(['T1', 'T3']);
    // Only the covered run is a prediction under the timetable fallback.
    if (!simulated) expect(shown(arrivals)).toEqual(['11:20', '12:21~']);
  });
});

describe('service alerts', () => {
  it('feed the rail status and the agency status while active', async () => {
    const files = new FeedFiles();
    // Each alert names a single entity and lasts an hour from `start`, so the cases differ only in
    // whom they concern, their effect and when they begin.
    const alert = (id: string, informed: Record<string, string>, effect: string, start: number) => ({
      id,
      alert: {
        informedEntity: [informed],
        activePeriod: [{ start, end: start + 3600 }],
        effect,
        headerText: { translation: [{ text: 'Falha na via', language: 'pt' }] },
      },
    });
    files.write(
      'al.pb',
      message(NOW_SEC, [
        alert('1', { routeId: 'M1' }, 'NO_SERVICE', NOW_SEC - 60),
        alert('2', { agencyId: 'BUS' }, 'SIGNIFICANT_DELAYS', NOW_SEC + 60),
      ]),
    );
    const live = await liveOver(net, files, ['al.pb']);
    // This alert began a minute before NOW, so it is already in force.
    expect(live.statuses.railStatus('METRÔ L1', NOW)).toMatchObject({
      Status: 'Paralisada',
      Message: 'Falha na via',
    });
    // Takes the first code that is not the metro's, so the case does not depend on how agency
    // codes are formed.
    const agency = live.statuses.agencyCodes().find((c) => c !== 'metro')!;
    // The agency's alert starts in a minute.
    expect(live.statuses.agencyStatus(agency, NOW)!.StatusCode).toBe(0);
    // Two minutes on, the alert that starts at NOW + 60 seconds has been in force for one.
    expect(live.statuses.agencyStatus(agency, NOW + 120_000)).toMatchObject({
      StatusCode: 1,
      Message: 'Falha na via',
    });
    // After its period the line is back to what the timetable says.
    expect(live.statuses.railStatus('METRÔ L1', NOW + 3600_000)!.Status).not.toBe('Paralisada');
  });
});

describe('decoding', () => {
  it('large feeds are decoded on a worker thread to the same records, and bad bytes are refused', async () => {
    // Every kind of field present and absent, and names a flat text of names must keep apart.
    const odd = ['a\u0000b', 'linha\n2', 'ônibus 🚌', ''];
    // The vehicles number 1201 + 1 + 4 = 1206, the count checked at the end. The trip updates vary
    // which fields are present, so a value read from the wrong row or column would show up as a
    // difference.
    const entities = [
      ...Array.from({ length: 1201 }, (_, i) => vehicle(String(i), 'T1', -31.02, String(i))),
      {
        id: 'w',
        vehicle: { position: { latitude: -31, longitude: -52 }, vehicle: { wheelchairAccessible: 2 } },
      },
      ...odd.map((name, i) => vehicle(`o${i}`, name, -31.05, name)),
      ...Array.from({ length: 700 }, (_, i) => tripUpdate(`u${i}`, { tripId: 'T1' }, { delay: i })),
      tripUpdate('c', { tripId: 'T2', scheduleRelationship: 'CANCELED' }),
      tripUpdate(
        'r',
        { routeId: 'R', directionId: 1, startTime: '08:55:00' },
        {
          vehicle: { label: odd[2] },
          stopTimeUpdate: [
            { stopSequence: 2, arrival: { delay: -30 } },
            { stopId: odd[0], departure: { time: NOW_SEC + 600 }, arrival: { time: NOW_SEC + 540 } },
            { stopSequence: 5, scheduleRelationship: 'SKIPPED' },
            { stopSequence: 6, scheduleRelationship: 'NO_DATA' },
            { stopSequence: 7, departure: { delay: 90 } },
          ],
        },
      ),
      tripUpdate(
        'last',
        { tripId: odd[1] },
        { stopTimeUpdate: [{ stopSequence: 1, arrival: { delay: 5 } }] },
      ),
    ];
    // The same array is decoded several times below, so the decoder has to leave its caller's
    // bytes readable.
    const bytes = encodeFeed(message(NOW_SEC, entities));
    const decoder = new FeedDecoder(0);
    try {
      const records = feedRecords(await decoder.decode(bytes));
      // `toEqual` treats a field set to undefined like a missing one, so the packed records may
      // spell out absent fields.
      expect(records).toEqual(decodeFeed(bytes));
      // The odd names were added last, so they are the final four vehicles; the last is expected
      // under its vehicle id.
      expect(records.vehicles.slice(-4).map((v) => v.number)).toEqual([...odd.slice(0, 3), 'vo3']);
      await expect(decoder.decode(new Uint8Array([0x0a, 0xff, 0xff]))).rejects.toThrow();
      // The worker survives a bad feed.
      expect((await decoder.decode(bytes)).vehicleCount).toBe(1206);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the worker running.
      await decoder.close();
    }
  });

  // The header time is what a feed's age is measured from, so without it the data could not be
  // judged fresh or stale.
  it('a message without a header timestamp is refused', () => {
    expect(() => decodeFeed(encodeFeed({ header: { gtfsRealtimeVersion: '2.0' }, entity: [] }))).toThrow(
      /timestamp/,
    );
  });
});

describe('trip plans over the feeds', () => {
  it('board and arrive at the predicted times, and say so in the legs', async () => {
    const files = new FeedFiles();
    // T1 leaves stop 101 at 08:00; six minutes late all the way.
    files.write('tu.pb', message(NOW_SEC, [tripUpdate('a', { tripId: 'T1' }, { delay: 360 })]));
    // The clock is set five minutes before T1's scheduled departure, so the trip is still ahead
    // when the plan is asked for.
    const app = await buildApp({
      config: fixtureConfig({
        clock: new Date(at('07:55')).toISOString(),
        realtime: { feeds: `1=${files.url('tu.pb')}`, staleSec: 3600 },
        plannerThreads: 1,
      }),
      network: net,
    });
    try {
      await app.ready();
      // Awaited before the request so that the plan cannot be answered before the feed has been
      // read.
      await app.live.poll();
      const place = (id: number) => `${stop(id).lat},${stop(id).lon}`;
      const res = await app.inject({
        url: `/otp/routers/default/plan?fromPlace=${place(101)}&toPlace=${place(105)}&date=2024-05-15&time=07:56`,
      });
      const [first] = res.json().plan.itineraries;
      // The itinerary may also hold walking legs, so the bus leg is picked by its mode.
      const ride = first.legs.find((l: { mode: string }) => l.mode === 'BUS');
      // Both delays are in seconds. 08:00 and 08:20 local become 08:06 and 08:26, printed as 11:06
      // and 11:26 in UTC.
      expect(ride).toMatchObject({ realTime: true, departureDelay: 360, arrivalDelay: 360 });
      expect(clock(ride.startTime)).toBe('11:06');
      expect(clock(ride.endTime)).toBe('11:26');
    } finally {
      await app.close();
    }
  });
});
