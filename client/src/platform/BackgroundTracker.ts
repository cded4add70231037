// Follows the phone's position for the alighting alert, also while the app is in the background
// where the phone allows it.
import type { Fix } from './Position';

export interface TrackerOptions {
  highestAccuracy: boolean;
  /** Metres the phone must move before it is reported stationary. */
  stationaryRadius: number;
  /** A position is reported only after a move of this many metres. */
  distanceFilter: number;
  /** Milliseconds between reports. */
  interval: number;
  stopOnTerminate: boolean;
  /** The standing notification shown while tracking. */
  notification: { title: string; text: string; iconColor: string; largeIcon: string };
  pauseLocationUpdates: boolean;
  maxLocations: number;
  activityType: 'AutomotiveNavigation';
}

export interface BackgroundTracker {
  /**
   * False where positions stop coming once the app leaves the screen (a browser tab): the rider must
   * be told so.
   */
  readonly tracksInBackground: boolean;
  /**
   * Sets the callbacks and options; does not start. A later call replaces them. `stopped` tells a
   * failure after which no position will come (the rider refused the position).
   */
  configure(
    onPosition: (fix: Fix) => void,
    onFailure: (message: string, stopped?: boolean) => void,
    options: TrackerOptions,
  ): void;
  /** The same callback for the event that the phone has become stationary. */
  onStationary(onPosition: (fix: Fix) => void): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The position callback is done with one position. */
  finish(): void;
}
