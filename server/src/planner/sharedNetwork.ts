import KDBush from 'kdbush';
import type { NetworkPattern, NetworkTrip, PlannerNetwork, TransitMode } from './network.js';

/**
 * A planner network laid out once in shared memory, which every planner thread reads as its own:
 * its integers (stop lists, runs, transfers, the layout of it all) in one block, its other numbers
 * (coordinates, shapes, trip times) in another, its texts as UTF-8 in a third with where each ends,
 * and the stops' spatial index in a fourth. A thread makes views of these, never copies.
 */
export interface SharedNetwork {
  ints: Int32Array;
  floats: Float64Array;
  text: Uint8Array;
  /** Where each text ends in `text` (text k runs from textEnds[k - 1], or 0, to textEnds[k]). */
  textEnds: Int32Array;
  /** The stops' KDBush index, as its own data; undefined for a network without stops. */
  index: SharedArrayBuffer | undefined;
}

const NO_TEXT = -1;

/** Writes a network in the order `Reader` reads it back. */
class Writer {
  readonly ints: number[] = [];
  readonly floats: number[] = [];
  private readonly texts = new Map<string, number>();

  int(n: number): void {
    this.ints.push(n);
  }
  intArray(a: ArrayLike<number>): void {
    this.ints.push(a.length);
    for (let i = 0; i < a.length; i++) this.ints.push(a[i]!);
  }
  floatArray(a: ArrayLike<number>): void {
    this.ints.push(a.length);
    for (let i = 0; i < a.length; i++) this.floats.push(a[i]!);
  }
  /** A text, written once however often it comes. */
  text(s: string | undefined): void {
    if (s === undefined) {
      this.ints.push(NO_TEXT);
      return;
    }
    let k = this.texts.get(s);
    if (k === undefined) {
      k = this.texts.size;
      this.texts.set(s, k);
    }
    this.ints.push(k);
  }
  textList(list: readonly string[]): void {
    this.int(list.length);
    for (const s of list) this.text(s);
  }

  finish(index: KDBush | undefined): SharedNetwork {
    const encoded = [...this.texts.keys()].map((s) => Buffer.from(s, 'utf8'));
    const text = new Uint8Array(new SharedArrayBuffer(encoded.reduce((n, b) => n + b.length, 0)));
    const textEnds = new Int32Array(new SharedArrayBuffer(4 * encoded.length));
    let at = 0;
    encoded.forEach((b, k) => {
      text.set(b, at);
      at += b.length;
      textEnds[k] = at;
    });
    let shared: SharedArrayBuffer | undefined;
    if (index) {
      const data = new Uint8Array(index.data);
      shared = new SharedArrayBuffer(data.length);
      new Uint8Array(shared).set(data);
    }
    return {
      ints: sharedCopy(Int32Array, this.ints),
      floats: sharedCopy(Float64Array, this.floats),
      text,
      textEnds,
      index: shared,
    };
  }
}

function sharedCopy<T extends Int32Array | Float64Array>(
  Type: { new (buffer: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number },
  values: readonly number[],
): T {
  const out = new Type(new SharedArrayBuffer(values.length * Type.BYTES_PER_ELEMENT));
  out.set(values);
  return out;
}

/** Reads a shared network back in the order `Writer` wrote it: views of its arrays, its texts decoded once. */
class Reader {
  private i = 0;
  private f = 0;
  private readonly bytes: Buffer;
  private readonly decoded: (string | undefined)[] = [];

  constructor(private readonly s: SharedNetwork) {
    this.bytes = Buffer.from(s.text.buffer, s.text.byteOffset, s.text.byteLength);
  }

  int(): number {
    return this.s.ints[this.i++]!;
  }
  intArray(): Int32Array {
    const n = this.int();
    this.i += n;
    return this.s.ints.subarray(this.i - n, this.i);
  }
  floatArray(): Float64Array {
    const n = this.int();
    this.f += n;
    return this.s.floats.subarray(this.f - n, this.f);
  }
  /** A text; the same text read twice is one string. */
  text(): string | undefined {
    const k = this.int();
    if (k === NO_TEXT) return undefined;
    let s = this.decoded[k];
    if (s === undefined) {
      s = this.bytes.toString('utf8', k === 0 ? 0 : this.s.textEnds[k - 1]!, this.s.textEnds[k]!);
      this.decoded[k] = s;
    }
    return s;
  }
  someText(): string {
    return this.text() ?? '';
  }
  textList(): string[] {
    const n = this.int();
    const out: string[] = [];
    for (let k = 0; k < n; k++) out.push(this.someText());
    return out;
  }
}

/** A network in shared memory, for planner threads to read with `networkOfShared`. */
export function shareNetwork(net: PlannerNetwork): SharedNetwork {
  const w = new Writer();
  w.text(net.timeZone);
  w.textList(net.stopIds);
  w.textList(net.stopNames);
  w.floatArray(net.lat);
  w.floatArray(net.lon);
  w.intArray(net.transferStart);
  w.intArray(net.transferTo);
  w.intArray(net.transferTime);
  w.int(net.patterns.length);
  for (const p of net.patterns) {
    w.text(p.routeId);
    w.text(p.route);
    w.text(p.routeLongName);
    w.text(p.routeColor);
    w.text(p.routeTextColor);
    w.int(p.routeType);
    w.text(p.agencyName);
    w.text(p.mode);
    w.intArray(p.stops);
    w.floatArray(p.shape);
    w.intArray(p.stopShapeIndex);
    w.intArray(p.runTemplate);
    w.intArray(p.runStart);
    w.int(p.trips.length);
    for (const t of p.trips) {
      w.text(t.tripId);
      w.text(t.feedTripId);
      w.text(t.serviceId);
      w.text(t.headsign);
      w.floatArray(t.arrivals);
      w.floatArray(t.departures);
      w.floatArray(t.starts);
    }
  }
  return w.finish(net.index);
}

/**
 * The network whose arrays are views of a shared one; this thread keeps only the small records
 * that hold them and the decoded texts. `servicesOn` is the thread's own (it reads the calendars).
 */
export function networkOfShared(s: SharedNetwork, servicesOn: PlannerNetwork['servicesOn']): PlannerNetwork {
  const r = new Reader(s);
  const timeZone = r.someText();
  const stopIds = r.textList();
  const stopNames = r.textList();
  const lat = r.floatArray();
  const lon = r.floatArray();
  const transferStart = r.intArray();
  const transferTo = r.intArray();
  const transferTime = r.intArray();
  const patterns: NetworkPattern[] = [];
  for (let k = r.int(); k > 0; k--) {
    const routeId = r.someText();
    const route = r.someText();
    const routeLongName = r.someText();
    const routeColor = r.someText();
    const routeTextColor = r.someText();
    const routeType = r.int();
    const agencyName = r.someText();
    const mode = r.someText() as TransitMode;
    const stops = r.intArray();
    const shape = r.floatArray();
    const stopShapeIndex = r.intArray();
    const runTemplate = r.intArray();
    const runStart = r.intArray();
    const trips: NetworkTrip[] = [];
    for (let t = r.int(); t > 0; t--) {
      const tripId = r.someText();
      const feedTripId = r.text();
      const serviceId = r.someText();
      const headsign = r.someText();
      trips.push({
        tripId,
        ...(feedTripId === undefined ? {} : { feedTripId }),
        serviceId,
        headsign,
        arrivals: r.floatArray(),
        departures: r.floatArray(),
        starts: r.floatArray(),
      });
    }
    patterns.push({
      routeId,
      route,
      routeLongName,
      routeColor,
      routeTextColor,
      routeType,
      agencyName,
      mode,
      stops,
      shape,
      stopShapeIndex,
      trips,
      runTemplate,
      runStart,
    });
  }
  return {
    timeZone,
    stopIds,
    stopNames,
    lat,
    lon,
    patterns,
    transferStart,
    transferTo,
    transferTime,
    servicesOn,
    index: s.index ? KDBush.from(s.index) : undefined,
  };
}
