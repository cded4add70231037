/*
 * Answers position requests and watches from the browser's Geolocation object, turning its
 * positions into Fix values and its errors into a PositionError or a plain message. A single
 * request is also limited by withTimeout, whereas a watch has just the browser's time-out and runs
 * until its returned function is called. Without a Geolocation object both fail with the same
 * message.
 */
import { type Fix, type FixOptions, type Position, PositionError, withTimeout } from './Position';

const toFix = (p: GeolocationPosition): Fix => ({
  lat: p.coords.latitude,
  lon: p.coords.longitude,
  accuracy: p.coords.accuracy,
});

/**
 * Position over the Geolocation API. The browser's own time-out does not count the time the
 * permission question is open, so the time-out is also kept here.
 */
export class GeolocationPositionService implements Position {
  constructor(private readonly geo: Geolocation | undefined) {}

  current(options: FixOptions): Promise<Fix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new PositionError('no position service'));
    const fix = new Promise<Fix>((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(new PositionError(e.message || 'position unavailable', e.code === e.TIMEOUT)),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      ),
    );
    return withTimeout(fix, options.timeoutMs);
  }

  watch(onFix: (fix: Fix) => void, onError: (message: string) => void, options: FixOptions): () => void {
    const geo = this.geo;
    if (!geo) {
      // Called before watch returns, so the caller does not hold the stop function yet.
      onError('no position service');
      return () => {};
    }
    const id = geo.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onError(e.message || 'position unavailable'),
      { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }
}
