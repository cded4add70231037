/*
 * Checks a finished itinerary and collects messages instead of stopping at the first fault. Checks
 * on the whole journey come first, then the legs are taken in order, each against the next one,
 * and rides also against the pattern and template they name. The ride count and last alighting
 * time carry over between legs for the change-time and transfer checks.
 */
import { haversine } from '../feed/geometry.js';
import { type PlannerNetwork, walkDistance, walkSeconds } from './network.js';
import type { Itinerary, PlanRequest } from './plan.js';
import { serviceDayStart } from './time.js';

/**
 * What must hold of every itinerary, checked against the network's own trip templates rather than
 * the planner's timetable. Returns the faults found (empty: none), so a test can show them all.
 */
export function itineraryFaults(
  net: PlannerNetwork,
  req: PlanRequest,
  it: Itinerary,
  minTransferTime = 60,
): string[] {
  const faults: string[] = [];
  const legs = it.legs;
  // Places match within a metre, so tiny coordinate differences are not reported.
  const same = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
    haversine(a.lat, a.lon, b.lat, b.lon) < 1;
  // Returns at once because the checks below read the first and last legs.
  if (legs.length === 0) return ['no legs'];
  if (it.startTime !== legs[0]!.startTime) faults.push('itinerary start is not its first leg’s');
  if (it.endTime !== legs.at(-1)!.endTime) faults.push('itinerary end is not its last leg’s');
  if (!same(legs[0]!.from, req.from)) faults.push('first leg does not start at the origin');
  if (!same(legs.at(-1)!.to, req.to)) faults.push('last leg does not end at the destination');
  const asked = serviceDayStart(req.date, net.timeZone) + req.seconds * 1000;
  // Only one end is bound: the arrival when arriving by a time, otherwise the departure.
  if (req.arriveBy ? it.endTime > asked : it.startTime < asked) faults.push('outside the time asked for');

  let rides = 0;
  let lastAlight: number | undefined;
  legs.forEach((leg, i) => {
    if (leg.startTime > leg.endTime) faults.push(`leg ${i} ends before it starts`);
    const next = legs[i + 1];
    if (next) {
      // A gap between legs is allowed, as it is waiting time; only an overlap is a fault.
      if (leg.endTime > next.startTime) faults.push(`leg ${i + 1} starts before leg ${i} ends`);
      if (!same(leg.to, next.from) || leg.to.stop !== next.from.stop)
        faults.push(`leg ${i + 1} does not start where leg ${i} ends`);
    }
    if (leg.mode === 'WALK') {
      const d = walkDistance(leg.from.lat, leg.from.lon, leg.to.lat, leg.to.lon);
      if (Math.abs(d - leg.distance) > 0.01) faults.push(`walk ${i} distance ${leg.distance} is not ${d}`);
      if ((leg.endTime - leg.startTime) / 1000 < walkSeconds(d))
        faults.push(`walk ${i} is faster than walking`);
      // Walks leave lastAlight alone, so the change time is measured from ride to ride across any
      // walk between them.
      return;
    }
    rides++;
    if (lastAlight !== undefined && leg.startTime - lastAlight < minTransferTime * 1000) {
      faults.push(`ride ${i} leaves less than the change time after the previous one arrives`);
    }
    lastAlight = leg.endTime;
    const pat = net.patterns[leg.pattern];
    const tmpl = pat?.trips[leg.template];
    if (!pat || !tmpl) {
      faults.push(`ride ${i} names no trip`);
      // Leaves only this leg's callback; later legs are still checked, and this ride is already
      // counted.
      return;
    }
    if (!net.servicesOn(leg.serviceDate).has(tmpl.serviceId))
      faults.push(`ride ${i}'s trip does not run on ${leg.serviceDate}`);
    const base = serviceDayStart(leg.serviceDate, net.timeZone);
    // Seconds from the service date's own midnight, so a run leaving at 00:30 the next day is
    // normally 88,200, as in the template's starts.
    const start = (leg.runStart - base) / 1000;
    if (!tmpl.starts.includes(start)) faults.push(`ride ${i}'s trip makes no run at ${start}`);
    if (!(leg.boardPos < leg.alightPos)) faults.push(`ride ${i} alights before it boards`);
    // Compared by position, since a pattern may visit the same stop twice.
    if (pat.stops[leg.boardPos] !== leg.from.stop)
      faults.push(`ride ${i}'s trip does not serve its boarding stop there`);
    if (pat.stops[leg.alightPos] !== leg.to.stop)
      faults.push(`ride ${i}'s trip does not serve its alighting stop there`);
    if (leg.startTime !== leg.runStart + tmpl.departures[leg.boardPos]! * 1000)
      faults.push(`ride ${i} boards off the timetable`);
    if (leg.endTime !== leg.runStart + tmpl.arrivals[leg.alightPos]! * 1000)
      faults.push(`ride ${i} alights off the timetable`);
  });
  // A walk-only journey has 0 transfers, and three rides have 2.
  if (it.transfers !== Math.max(0, rides - 1)) faults.push(`transfers ${it.transfers} for ${rides} rides`);
  return faults;
}
