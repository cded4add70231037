/*
 * Checks the simulated live layer against the timetable it is derived from: where vehicles are,
 * when they reach stops and how fast each sector moves. Property tests draw instants and lines at
 * random from the fixture network, while the other tests pin known lines and moments, some on a
 * synthetic one-line feed whose right answers can be worked out by hand. Several tests play one
 * answer against another, such as arrivals against vehicles or speeds against run time, because
 * all of them rest on the same per-run sector times. The network is shared, but simulations are
 * built inside the tests since they cache what they compute.
 */
import fc from 'fast-check';
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { fixtureNetwork } from '../api/testApp.js';
import { distanceToShape } from '../feed/geometry.js';
import { lineInstances } from '../feed/instances.js';
import type { Line, Network } from '../feed/model.js';
import { FIXTURE_FEED, loadNetwork } from '../feed/network.js';
import { localIso7 } from '../feed/time.js';
import { makeClock, parseServiceDate } from './clock.js';
import { SECTOR_LENGTH, Simulation } from './simulation.js';

const net = fixtureNetwork();
const region = net.regions.get(1)!;
const lines = region.lines;
/** Each test asks its own simulation, so that nothing one test computed is kept for the next. */
const newSim = (network = net) => new Simulation(network, makeClock());

/** Any instant of a week of 2024 (a Monday 00:00 São Paulo time onwards). */
const instant = fc.integer({
  min: Date.parse('2024-05-13T00:00:00-03:00'),
  max: Date.parse('2024-05-20T00:00:00-03:00'),
});
const lineArb = fc.constantFrom(...lines);
const at = (iso: string) => Date.parse(iso);

/**
 * A feed of one line running due south, 0.18° of a meridian (20 015 m) in 40 minutes: 30.0 km/h
 * by the timetable. By default far from any city centre, so that a bus meets the same traffic all along.
 */
function straightLine(routeType: number, lat = -31, lon = -52): Network {
  // A run leaves every 300 s all day, each day of 2024, so a bus can be found at whatever hour a
  // test picks. The length is not a multiple of 100 m: 20 015 m makes 200 full sectors and a last
  // one of about 15 m.
  const files: Record<string, string> = {
    'agency.txt': 'agency_id,agency_name,agency_timezone\nA,Agência,America/Sao_Paulo\n',
    'stops.txt': `stop_id,stop_name,stop_lat,stop_lon\n1,Norte,${lat},${lon}\n2,Sul,${lat - 0.18},${lon}\n`,
    'routes.txt': `route_id,route_short_name,route_type\nR,100,${routeType}\n`,
    'trips.txt': 'route_id,service_id,trip_id,direction_id\nR,S,T,0\n',
    'stop_times.txt':
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT,00:00:00,00:00:00,1,1\nT,00:40:00,00:40:00,2,2\n',
    'frequencies.txt': 'trip_id,start_time,end_time,headway_secs\nT,00:00:00,24:00:00,300\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nS,1,1,1,1,1,1,1,20240101,20241231\n',
  };
  const feed = new Map(Object.entries(files).map(([k, v]) => [k, strToU8(v)]));
  // Callers must look the line up under region 7, not the fixture's region 1.
  return loadNetwork([{ regionId: 7, name: 'reta.zip', files: feed }]);
}

describe('simulated vehicles', () => {
  it('every vehicle lies on its line-direction’s shape', () => {
    const sim = newSim();
    fc.assert(
      fc.property(instant, lineArb, (t, line) => {
        // At night the list may be empty and the case passes without checking anything; the other
        // instants of the week do the work.
        for (const v of sim.vehicles(line, t)) {
          // A vehicle is placed on its trip's own shape but measured here against the line's, so
          // this also requires the two to coincide.
          expect(distanceToShape(line.shape.points, v.lat, v.lon)).toBeLessThan(1);
          expect(v.dist).toBeGreaterThanOrEqual(0);
          expect(v.dist).toBeLessThanOrEqual(line.shape.length + 1e-6);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('the same clock gives the same answer, also from a separately loaded network', () => {
    const sim = newSim();
    // Loading the feed again gives new objects for the same data. The simulation's caches keyed by
    // line or trip cannot carry over, so equal answers must come from equal values.
    const other = loadNetwork([{ regionId: 1, path: FIXTURE_FEED }]);
    const sim2 = newSim(other);
    fc.assert(
      fc.property(instant, fc.integer({ min: 0, max: lines.length - 1 }), (t, i) => {
        const a = lines[i]!;
        const b = other.regions.get(1)!.linesByTripId.get(a.tripId)!;
        // Vehicles and arrivals are reduced to plain values because each also holds its trip
        // instance, which leads back into the object graph of its own network.
        const strip = (l: Line, s: Simulation) => ({
          v: s.vehicles(l, t).map(({ number, lat, lon, pne }) => ({ number, lat, lon, pne })),
          e: s.arrivals(l, l.stops[1]!.stop, t).map(({ at, number }) => ({ at, number })),
          s: s.speeds(l, t),
        });
        expect(strip(b, sim2)).toEqual(strip(a, sim));
      }),
      { numRuns: 100 },
    );
  });

  it('keeps a fleet number for a run as it moves, and runs of a line never share one', () => {
    const sim = newSim();
    const line = region.linesByTripId.get('8000-10-0')!;
    const t0 = at('2024-05-15T08:00:00-03:00');
    const first = sim.vehicles(line, t0);
    const later = sim.vehicles(line, t0 + 60_000);
    expect(first.length).toBeGreaterThan(0);
    for (const v of later) {
      // Runs are matched by key, not by position in the list: within the minute one may have
      // finished and another may have started, and a newcomer has nothing to be compared with.
      const before = first.find((f) => f.instance.key === v.instance.key);
      if (before) {
        expect(v.number).toBe(before.number);
        // Strictly greater holds even across a stop, because the dwell is folded into the time of
        // its sector: the bus creeps through it and never stands still.
        expect(v.dist).toBeGreaterThan(before.dist);
      }
    }
    const numbers = sim.vehicles(line, t0).map((v) => v.number);
    // The number adds the run's ordinal to a hash of the line, modulo 90 000, so runs of one day
    // differ as their ordinals do. Alternate days are shifted by 45 000 to keep yesterday's late
    // runs apart from today's.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('runs every trip instance of a headway line, each while it is on the road', () => {
    const sim = newSim();
    // 8000-10-1 leaves every 10 min from 05:05: sampling every 20 s meets every run of the morning,
    // the first of the day among them
    const line = region.linesByTripId.get('8000-10-1')!;
    const seen = new Set<string>();
    // Sampling opens a quarter of an hour before the first departure, as a run may leave up to a
    // minute early.
    for (let t = at('2024-05-15T04:50:00-03:00'); t <= at('2024-05-15T10:00:00-03:00'); t += 20_000) {
      for (const v of sim.vehicles(line, t)) seen.add(v.instance.key);
    }
    // The cut-off is 9 × 3600 + 3000 = 35 400 s, or 09:50, which makes 09:45 the last run: 280
    // minutes at one per 10 is 28 intervals, so 29 runs. Even five minutes late, that run has left
    // by 09:50, well before sampling stops at 10:00.
    const runs = lineInstances(region, line, '20240515', at('2024-05-15T00:00:00-03:00') / 1000)
      .filter((r) => r.departure <= 9 * 3600 + 3000)
      .map((r) => r.key);
    expect(runs).toHaveLength(29); // 05:05 … 09:45
    for (const key of runs) expect(seen).toContain(key);
    expect(sim.vehicles(line, at('2024-05-15T03:00:00-03:00'))).toEqual([]);
  });

  it('takes the accessibility of a bus from wheelchair_accessible when the feed gives it', () => {
    const sim = newSim();
    const line = region.linesByTripId.get('175T-10-0')!;
    // Five minutes is also the largest start delay, so a run timetabled on the hour is already on
    // the road whatever delay its key gives it.
    const v7 = sim.vehicles(line, at('2024-05-15T07:05:00-03:00'));
    const v8 = sim.vehicles(line, at('2024-05-15T08:05:00-03:00'));
    expect(v7.map((v) => v.pne)).toEqual([false]); // 175T-0700 has wheelchair_accessible 2
    expect(v8.map((v) => v.pne)).toEqual([true]); // 175T-0800 has 1
  });

  it('makes about seven in ten buses accessible where the feed does not say', () => {
    const sim = newSim();
    // Keyed by run, so a bus seen in many samples counts once in the share.
    const runs = new Map<string, boolean>();
    for (const id of ['8000-10-0', '8000-10-1']) {
      const line = region.linesByTripId.get(id)!; // no wheelchair_accessible in the feed
      for (let t = at('2024-05-15T05:00:00-03:00'); t <= at('2024-05-16T01:00:00-03:00'); t += 120_000)
        for (const v of sim.vehicles(line, t)) runs.set(v.instance.key, v.pne);
    }
    // The share needs enough runs to mean something: with 200 of them, chance moves a 0.7 share by
    // about 0.03, well inside the 0.6 to 0.8 band. The choice is hashed from the fleet number, so
    // the result is the same every time.
    expect(runs.size).toBeGreaterThan(200);
    const share = [...runs.values()].filter(Boolean).length / runs.size;
    expect(share).toBeGreaterThan(0.6);
    expect(share).toBeLessThan(0.8);
  });

  it('serves the timetable of a fixed service date at the clock’s time of day', () => {
    const sim = newSim();
    const line = region.linesByTripId.get('175T-10-0')!; // weekdays only
    const wednesday8 = at('2024-05-15T08:05:00-03:00');
    expect(sim.vehicles(line, wednesday8)).toHaveLength(1);
    // The fixed date replaces only the service day. The instant asked for is still Wednesday
    // 08:05, yet the weekday line has no Sunday runs to show.
    const onSunday = new Simulation(net, makeClock(), parseServiceDate('2024-05-19'));
    expect(onSunday.vehicles(line, wednesday8)).toEqual([]);
    expect(() => parseServiceDate('19/05/2024')).toThrow(/YYYY-MM-DD/);
    expect(() => makeClock('yesterday')).toThrow(/ISO 8601/);
  });

  it('runs a clock set to an instant from that instant on, in whole seconds', () => {
    // Starting 250 ms into a second tells elapsed time from wall time: adding 999 ms crosses a
    // real second boundary, but the clock must stay put until a full 1000 ms have passed since it
    // was made.
    let real = 1_700_000_000_250;
    const clock = makeClock('2024-05-15T08:00:00-03:00', true, () => real);
    const start = at('2024-05-15T08:00:00-03:00');
    expect([clock.now(), clock.fixed]).toEqual([start, false]);
    real += 999;
    expect(clock.now()).toBe(start);
    real += 1;
    expect(clock.now()).toBe(start + 1000);
    real += 60_000;
    expect(clock.now()).toBe(start + 61_000);
    expect(makeClock('2024-05-15T08:00:00-03:00', false, () => real).now()).toBe(start);
  });
});

describe('arrival estimates', () => {
  it('lie after now, soonest first, and agree with the vehicles that make them', () => {
    const sim = newSim();
    fc.assert(
      fc.property(instant, lineArb, fc.nat(), (t, line, k) => {
        // The remainder turns any natural number into a valid stop index, whatever the number of
        // stops on the line.
        const { stop, dist } = line.stops[k % line.stops.length]!;
        const arrivals = sim.arrivals(line, stop, t);
        for (let i = 0; i < arrivals.length; i++) {
          const a = arrivals[i]!;
          expect(a.at).toBeGreaterThan(t);
          if (i > 0) expect(a.at).toBeGreaterThanOrEqual(arrivals[i - 1]!.at);
          // a second before the estimate the same bus is on the road just before the stop
          const before = sim.vehicles(line, a.at - 1000).find((v) => v.number === a.number);
          if (before) expect(before.dist).toBeLessThanOrEqual(dist + 1e-6);
          else expect(dist).toBeLessThan(1); // first stop: the bus is not on the road before it leaves
        }
      }),
      {
        numRuns: 300,
        // an arrival a fraction of a millisecond after now once rounded onto now
        examples: [[1715965703198, region.linesByTripId.get('8000-10-1')!, 5]],
      },
    );
  });

  it('follow the timetable, shifted by the run’s start delay, where there is no road traffic', () => {
    const sim = newSim();
    const line = region.linesByTripId.get('METRÔ L1-0')!;
    const se = net.stops.get(2011)!; // the first stop
    const saoBento = net.stops.get(2012)!; // 1 min 30 s after Sé in the timetable
    const luz = net.stops.get(2013)!; // 3 min 30 s after Sé
    const t = at('2024-05-15T14:00:00-03:00');
    const arrivals = sim.arrivals(line, saoBento, t);
    expect(arrivals).toHaveLength(3);
    // A train reaching São Bento just after 14:00 left Sé some 90 s earlier, so the question goes
    // back to 13:55. The limit of 10 replaces the default of 3, which the trains of those extra
    // minutes could use up.
    const leaving = sim.arrivals(line, se, t - 5 * 60_000, 10);
    const atLuz = sim.arrivals(line, luz, t, 10);
    for (const a of arrivals) {
      const left = leaving.find((l) => l.number === a.number);
      const end = atLuz.find((l) => l.number === a.number);
      expect(left, `train ${a.number} leaving Sé`).toBeDefined();
      expect(end, `train ${a.number} at Luz`).toBeDefined();
      // Times inside a 100-metre sector are drawn straight, so a stop's time is good to a second.
      expect(Math.abs(a.at - left!.at - 90_000)).toBeLessThan(1000);
      expect(Math.abs(end!.at - left!.at - 210_000)).toBeLessThan(1000);
      // It left at most a minute early or five minutes late.
      const timetabled = (a.instance.dayStart + a.instance.departure) * 1000;
      // The delay comes from a hash u between 0 and 1: u = 0 gives −60 s, 0.3 gives 15 s, 0.6
      // gives 90 s, and values near 1 approach 300 s. The first stop sees this delay alone, before
      // any travel time.
      expect(left!.at - timetabled).toBeGreaterThanOrEqual(-60_000);
      expect(left!.at - timetabled).toBeLessThanOrEqual(300_000);
    }
  });

  it('give local time with seven fraction digits and no offset', () => {
    const sim = newSim();
    const line = region.linesByTripId.get('8000-10-0')!;
    const t = at('2024-05-15T08:00:00-03:00');
    const [first] = sim.arrivals(line, line.stops[2]!.stop, t);
    const eat = localIso7(first!.at, line.timeZone);
    expect(eat).toMatch(/^2024-05-15T08:\d\d:\d\d\.\d{7}$/);
    // The first 23 characters end at the milliseconds, and −03:00 is São Paulo's offset on that
    // date. Parsing them back to the same instant shows that no precision was lost, since arrivals
    // are whole milliseconds.
    expect(Date.parse(`${eat.slice(0, 23)}-03:00`)).toBe(first!.at);
  });

  it('at a station include the trains at its platforms', () => {
    const sim = newSim();
    const station = net.stops.get(2002)!; // Estação São Bento, platform 2012
    const line = region.linesByTripId.get('METRÔ L1-0')!;
    const t = at('2024-05-15T08:00:00-03:00');
    expect(sim.arrivals(line, station, t)).toEqual(sim.arrivals(line, net.stops.get(2012)!, t));
    // Rules out that the two answers above were equal merely by both being empty.
    expect(sim.arrivals(line, station, t).length).toBe(3);
  });
});

describe('speeds', () => {
  it('name only sectors that exist on the line’s shape', () => {
    const sim = newSim();
    fc.assert(
      fc.property(instant, lineArb, (t, line) => {
        const speeds = sim.speeds(line, t);
        for (const s of speeds) {
          // Sectors are counted by rounding length / 100 up, so the last one starts before the end
          // of the shape: 20 015 m gives 201 sectors, the last, number 200, starting at 20 000 m.
          expect(s.sector * SECTOR_LENGTH).toBeLessThan(line.shape.length);
          expect(s.speed).toBeGreaterThan(0);
        }
        expect(new Set(speeds.map((s) => s.sector)).size).toBe(speeds.length);
      }),
      { numRuns: 200 },
    );
  });

  it('are slow in the centre at rush hour and faster at night; trains keep their pace', () => {
    const sim = newSim();
    const bus = region.linesByTripId.get('8000-10-0')!;
    const mean = (xs: { speed: number }[]) => xs.reduce((a, b) => a + b.speed, 0) / xs.length;
    const rushHour = mean(sim.speeds(bus, at('2024-05-15T08:00:00-03:00')));
    // the first moment after 23:00 with a bus of the line on the road
    let night = at('2024-05-15T23:00:00-03:00');
    // Without a vehicle, speeds are an empty list whose mean is 0 / 0, NaN, and the comparison
    // below would fail.
    while (sim.vehicles(bus, night).length === 0) night += 30_000;
    const lateNight = mean(sim.speeds(bus, night));
    expect(rushHour).toBeLessThan(10);
    expect(lateNight).toBeGreaterThan(rushHour * 2);
    const train = region.linesByTripId.get('METRÔ L1-0')!;
    // Modes without road traffic have a factor of 1 at every hour, so exact equality is right
    // here.
    expect(sim.speeds(train, at('2024-05-15T08:00:00-03:00'))).toEqual(
      sim.speeds(train, at('2024-05-15T21:00:00-03:00')),
    );
  });

  it.each([
    ['a train in the morning rush', 1, '2024-05-15T08:00:00-03:00'],
    ['a train at night', 1, '2024-05-15T21:00:00-03:00'],
    ['a bus at the hour it keeps its timetable', 3, '2024-05-15T11:00:00-03:00'],
  ])('of %s are the timetable’s, in km/h', (_what, routeType, iso) => {
    const network = straightLine(routeType);
    const line = network.regions.get(7)!.lines[0]!;
    const speeds = newSim(network).speeds(line, at(iso));
    expect(speeds.length).toBeGreaterThanOrEqual(200);
    // Zero digits of precision means within 0.5 km/h. The short last sector passes too: its 15 m
    // take about 1.8 s, the same pace as the rest.
    for (const s of speeds) expect(s.speed).toBeCloseTo(30, 0);
  });

  it('of a bus crossing the centre at 11:00 add up to its timetabled run time', () => {
    // Through the centre of Porto Alegre: slower in the middle, faster at the ends.
    const network = straightLine(3, -29.94, -51.2287);
    const line = network.regions.get(7)!.lines[0]!;
    const speeds = newSim(network).speeds(line, at('2024-05-15T11:00:00-03:00'));
    const kmh = speeds.map((s) => s.speed);
    // These two bounds make sure that speed really varies along the line; with a uniform 30 km/h
    // the sum below would prove nothing.
    expect(Math.min(...kmh)).toBeLessThan(29);
    expect(Math.max(...kmh)).toBeGreaterThan(31);
    const length = line.shape.length;
    const seconds = speeds.reduce((sum, s) => {
      // The last sector is shorter than 100 m and must count only its own length.
      const metres = Math.min(SECTOR_LENGTH, length - s.sector * SECTOR_LENGTH);
      return sum + metres / (s.speed / 3.6);
    }, 0);
    // Slow and fast sectors cancel out because the traffic factor is divided by its average over
    // the trip, weighted by timetabled seconds. The 1% margin absorbs speeds rounded to 0.1 km/h.
    expect(seconds).toBeGreaterThan(2400 * 0.99);
    expect(seconds).toBeLessThan(2400 * 1.01);
  });

  it('slow the buses themselves: a run through the centre takes longer at rush hour than at night', () => {
    const network = straightLine(3, -29.94, -51.2287);
    const line = network.regions.get(7)!.lines[0]!;
    const [first, last] = line.stops.map((s) => s.stop);
    const sim = newSim(network);
    /** Seconds from leaving the first stop to reaching the last, of the first run leaving after `iso`. */
    const runTime = (iso: string) => {
      const left = sim.arrivals(line, first!, at(iso), 1)[0]!;
      // Buses already under way reach the last stop first: about eight for a 40-minute run at one
      // every five minutes, and more in slow traffic. The limit of 20 leaves room to find this run
      // behind them.
      const end = sim.arrivals(line, last!, left.at, 20).find((a) => a.number === left.number)!;
      return (end.at - left.at) / 1000;
    };
    const timetable = 40 * 60;
    // At least 2880 s, or 48 minutes. Each sector takes the traffic of the hour at which the bus
    // enters it, so the run meets conditions that change on the way.
    expect(runTime('2024-05-15T07:30:00-03:00')).toBeGreaterThan(timetable * 1.2);
    expect(runTime('2024-05-15T02:00:00-03:00')).toBeLessThan(timetable);
  });

  it('are empty when no vehicle of the line is on the road', () => {
    const sim = newSim();
    expect(sim.speeds(region.linesByTripId.get('8000-10-1')!, at('2024-05-15T03:00:00-03:00'))).toEqual([]);
  });
});
