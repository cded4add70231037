// Times of day as the app shows them, on the phone's clock.

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of an instant (a Date or epoch milliseconds). */
export function clockTime(at: Date | number): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "HH:mm" of a time of day given in seconds since midnight ("05:45" for 20700). */
export function clockTimeOfSeconds(v: number): string {
  return `${two(Math.floor(v / 3600) % 24)}:${two(Math.floor(v / 60) % 60)}`;
}

/** Seconds since midnight of a moment (whole minutes). */
export function secondsOfDay(d: Date): number {
  return d.getHours() * 3600 + d.getMinutes() * 60;
}
