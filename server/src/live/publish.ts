/*
 * Turns the live layer's answers for one instant into GTFS-Realtime messages. The vehicle and trip
 * builders walk a region's lines and ask `LiveData` about each one, while the alert builder takes
 * a list its caller has already chosen. Each builder gathers plain objects, adds a header for the
 * same instant and hands the result to `encodeFeed`. Entity ids are positions within one message,
 * so they identify nothing from one message to the next.
 */
import type { RegionNetwork } from '../feed/model.js';
import type { RtAlert } from './realtime/feed.js';
import { encodeFeed } from './realtime/feed.js';
import type { LiveData, RunRef } from './source.js';

export type PublishedFeed = 'vehicle-positions' | 'trip-updates' | 'alerts';

/**
 * Feed times are epoch seconds while the live layer counts in milliseconds, hence the division.
 * `decodeFeed` rejects a message without this timestamp.
 */
const header = (atMs: number) => ({
  gtfsRealtimeVersion: '2.0',
  incrementality: 'FULL_DATASET',
  timestamp: Math.floor(atMs / 1000),
});

/**
 * The relationship is left out altogether for a run that is not cancelled, rather than written as
 * a default.
 */
const tripDescriptor = (ref: RunRef, canceled = false) => ({
  tripId: ref.tripId,
  routeId: ref.routeId,
  directionId: ref.directionId,
  startTime: ref.startTime,
  startDate: ref.startDate,
  ...(canceled ? { scheduleRelationship: 'CANCELED' } : {}),
});

/** Whole seconds, rounded down: a time shown to the minute stays in its minute. */
const seconds = (ms: number) => Math.floor(ms / 1000);

/** The live layer's buses of a region as a VehiclePositions feed. */
export function vehiclePositions(region: RegionNetwork, live: LiveData, atMs: number): Uint8Array {
  const entity: unknown[] = [];
  for (const line of region.lines) {
    for (const v of live.vehicles(line, atMs)) {
      // Without a run reference there is no trip to name, so the bus is left out of the feed.
      if (!v.ref) continue;
      // The id is read before the push, so ids run 0, 1, 2 without gaps even when buses were
      // skipped. An empty fleet number becomes undefined, which leaves the field out of the
      // message.
      entity.push({
        id: `vp-${entity.length}`,
        vehicle: {
          trip: tripDescriptor(v.ref),
          vehicle: {
            id: v.number || undefined,
            label: v.number || undefined,
            wheelchairAccessible: v.pne ? 'WHEELCHAIR_ACCESSIBLE' : 'WHEELCHAIR_INACCESSIBLE',
          },
          position: {
            latitude: v.lat,
            longitude: v.lon,
            ...(v.bearing !== undefined ? { bearing: v.bearing } : {}),
          },
          timestamp: seconds(atMs),
        },
      });
    }
  }
  return encodeFeed({ header: header(atMs), entity });
}

/** What the live layer expects of each run of a region, as a TripUpdates feed. */
export function tripUpdates(region: RegionNetwork, live: LiveData, atMs: number): Uint8Array {
  const entity: unknown[] = [];
  for (const line of region.lines) {
    for (const run of live.runs(line, atMs)) {
      // A cancelled run carries no stop updates, only its cancelled trip. Otherwise a call without
      // a time is published as SKIPPED, and one at 59,900 ms is published as second 59.
      entity.push({
        id: `tu-${entity.length}`,
        tripUpdate: {
          trip: tripDescriptor(run.ref, run.canceled),
          ...(run.number ? { vehicle: { id: run.number, label: run.number } } : {}),
          timestamp: seconds(atMs),
          stopTimeUpdate: run.canceled
            ? []
            : run.calls.map((c) =>
                c.at === undefined
                  ? { stopSequence: c.sequence, stopId: c.stopId, scheduleRelationship: 'SKIPPED' }
                  : {
                      stopSequence: c.sequence,
                      stopId: c.stopId,
                      arrival: { time: seconds(c.at) },
                      departure: { time: seconds(c.at) },
                    },
              ),
        },
      });
    }
  }
  return encodeFeed({ header: header(atMs), entity });
}

/** The service alerts in force, as an Alerts feed. */
export function serviceAlerts(alerts: readonly RtAlert[], atMs: number): Uint8Array {
  // Agencies and routes become separate informed entities, never combined in one, so `decodeFeed`
  // sorts them back into the same two lists. An alert with no periods is written without any,
  // which means always active.
  return encodeFeed({
    header: header(atMs),
    entity: alerts.map((a, i) => ({
      id: `al-${i}`,
      alert: {
        activePeriod: a.periods,
        informedEntity: [
          ...a.agencies.map((agencyId) => ({ agencyId })),
          ...a.routes.map((routeId) => ({ routeId })),
        ],
        effect: a.effect,
        headerText: { translation: [{ text: a.header, language: 'pt' }] },
      },
    })),
  });
}
