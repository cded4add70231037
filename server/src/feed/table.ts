import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { parse } from 'csv-parse/sync';
import { unzipSync } from 'fflate';

/** A feed that cannot be read: the message names the file and, when known, the line. */
export class FeedError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | undefined,
    message: string,
  ) {
    super(line === undefined ? `${file}: ${message}` : `${file}:${line}: ${message}`);
  }
}

/** The `.txt` files of a GTFS feed, by base name ("stops.txt"). */
export type FeedFiles = Map<string, Uint8Array>;

/**
 * Largest total size of one feed's tables (its `.txt` files, uncompressed) that is loaded. Parsing
 * takes some thirty times a table's size in memory, so a bigger feed is refused before it is read.
 */
export const DEFAULT_MAX_FEED_BYTES = 32 * 1024 * 1024;

const mb = (bytes: number) =>
  bytes >= 0.1 * 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${bytes} bytes`;

/** Refuses tables whose sizes add up to more than `maxBytes`, naming the largest. */
function checkSize(sizes: [name: string, bytes: number][], maxBytes: number): void {
  const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
  if (total <= maxBytes) return;
  const [largest, bytes] = sizes.reduce((a, b) => (b[1] > a[1] ? b : a));
  throw new FeedError(
    largest,
    undefined,
    `${mb(bytes)}; the feed's tables come to ${mb(total)}, over the limit of ${mb(maxBytes)} (setting ZELVANO_FEED_MAX_MB)`,
  );
}

/** Refuses feed files held in memory whose sizes add up to more than `maxBytes`. */
export function checkFeedSize(files: FeedFiles, maxBytes: number): void {
  checkSize(
    [...files].map(([name, content]) => [name, content.byteLength]),
    maxBytes,
  );
}

/** Reads the files of a GTFS feed from a zip file or from a folder of `.txt` files. */
export function readFeedFiles(path: string, maxBytes = DEFAULT_MAX_FEED_BYTES): FeedFiles {
  const files: FeedFiles = new Map();
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    throw new FeedError(basename(path), undefined, 'file not found');
  }
  if (stat.isDirectory()) {
    const names = readdirSync(path).filter((name) => name.endsWith('.txt'));
    checkSize(
      names.map((name) => [name, statSync(join(path, name)).size]),
      maxBytes,
    );
    for (const name of names) files.set(name, readFileSync(join(path, name)));
    return files;
  }
  // Tables within the limit zip to less than it: a zip file over the limit is not even read.
  if (stat.size > maxBytes) {
    throw new FeedError(
      basename(path),
      undefined,
      `zip file of ${mb(stat.size)}, over the limit of ${mb(maxBytes)} for a feed's tables (setting ZELVANO_FEED_MAX_MB)`,
    );
  }
  return unzipFeed(readFileSync(path), basename(path), maxBytes);
}

interface ZipEntry {
  name: string;
  originalSize: number;
}

/**
 * The CRC-32 of each entry, from the zip's central directory (fflate does not check them). The
 * directory is found as fflate finds it: the end record, or its ZIP64 form.
 */
function centralCrcs(data: Uint8Array): Map<string, number> {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let end = data.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  const crcs = new Map<string, number>();
  if (end < 0) return crcs;
  let count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  if (end >= 20 && view.getUint32(end - 20, true) === 0x07064b50) {
    const zip64 = Number(view.getBigUint64(end - 12, true));
    if (zip64 + 56 <= data.length && view.getUint32(zip64, true) === 0x06064b50) {
      count = Number(view.getBigUint64(zip64 + 32, true));
      offset = Number(view.getBigUint64(zip64 + 48, true));
    }
  }
  const decoder = new TextDecoder();
  for (let i = 0; i < count && offset + 46 <= data.length; i++) {
    if (view.getUint32(offset, true) !== 0x02014b50) break;
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const name = decoder.decode(data.subarray(offset + 46, offset + 46 + nameLength));
    crcs.set(name, view.getUint32(offset + 16, true));
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return crcs;
}

/**
 * Unzips a GTFS zip held in memory; files inside a sub-folder of the zip are found too. The sizes the
 * zip declares are checked against `maxBytes` before anything is inflated, and each table against
 * its CRC-32 and declared size afterwards: a damaged entry is an error naming it, not a short table.
 */
export function unzipFeed(data: Uint8Array, name = 'feed.zip', maxBytes = DEFAULT_MAX_FEED_BYTES): FeedFiles {
  const entries: ZipEntry[] = [];
  try {
    unzipSync(data, {
      filter: (f) => {
        if (f.name.endsWith('.txt')) entries.push({ name: f.name, originalSize: f.originalSize });
        return false;
      },
    });
  } catch (e) {
    throw new FeedError(name, undefined, `not a readable zip file (${(e as Error).message})`);
  }
  const base = (entry: string) => entry.split('/').pop() ?? entry;
  checkSize(
    entries.map((e) => [base(e.name), e.originalSize]),
    maxBytes,
  );
  const crcs = centralCrcs(data);
  const files: FeedFiles = new Map();
  for (const entry of entries) {
    const file = base(entry.name);
    if (files.has(file)) continue;
    let content: Uint8Array | undefined;
    try {
      content = unzipSync(data, { filter: (f) => f.name === entry.name })[entry.name];
    } catch (e) {
      throw new FeedError(file, undefined, `damaged in ${name} (${(e as Error).message})`);
    }
    const crc = crcs.get(entry.name);
    if (!content || content.length !== entry.originalSize || crc === undefined || crc32(content) !== crc) {
      throw new FeedError(file, undefined, `damaged in ${name} (CRC-32 or size does not match)`);
    }
    files.set(file, content);
  }
  return files;
}

const CSV_OPTIONS = { bom: true, relax_column_count: true, skip_empty_lines: true, trim: true } as const;

function csvError(file: string, e: unknown): FeedError {
  const err = e as Error & { lines?: number };
  return new FeedError(file, err.lines, err.message.replace(/^Invalid\s+/, 'invalid '));
}

/** One CSV file of a feed: columns by name (any order), rows as text cells, source line of each row. */
export class Table {
  private lineNumbers?: number[];

  private constructor(
    readonly file: string,
    readonly columns: Map<string, number>,
    readonly rows: string[][],
    private readonly content?: Buffer,
  ) {}

  static empty(file: string): Table {
    return new Table(file, new Map(), []);
  }

  /** Parses CSV text with a header row. Quoted fields, commas in quotes, BOM and CRLF are handled by csv-parse. */
  static parse(file: string, content: Uint8Array): Table {
    const buf = Buffer.from(content.buffer, content.byteOffset, content.byteLength);
    let records: string[][];
    try {
      records = parse(buf, CSV_OPTIONS) as string[][];
    } catch (e) {
      throw csvError(file, e);
    }
    const head = records.shift();
    if (!head) return Table.empty(file);
    const columns = new Map<string, number>();
    head.forEach((name, i) => {
      const key = name.trim().toLowerCase();
      if (key && !columns.has(key)) columns.set(key, i);
    });
    return new Table(file, columns, records, buf);
  }

  /**
   * Source line of a row (for messages). Worked out only when asked: counting lines on every
   * record would slow the loading of every feed down for the sake of the rare bad row.
   */
  lineOf(row: number): number {
    if (!this.lineNumbers) {
      const withInfo = this.content
        ? (parse(this.content, { ...CSV_OPTIONS, info: true }) as unknown as { info: { lines: number } }[])
        : [];
      this.lineNumbers = withInfo.slice(1).map((r) => r.info.lines);
    }
    return this.lineNumbers[row] ?? row + 2;
  }

  has(column: string): boolean {
    return this.columns.has(column);
  }

  /** Index of a column, or -1 when the file does not have it. */
  col(column: string): number {
    return this.columns.get(column) ?? -1;
  }

  /** Throws a FeedError naming the file when a required column is missing. */
  require(...columns: string[]): void {
    for (const c of columns) {
      if (!this.columns.has(c)) throw new FeedError(this.file, 1, `missing column ${c}`);
    }
  }
}

/** Cell text of a row by column index (-1 or short row → empty text). */
export function cell(row: string[], index: number): string {
  return index < 0 ? '' : (row[index] ?? '');
}

/** Parses a GTFS time "H:MM:SS" (hours may pass 24) into seconds; undefined when empty or malformed. */
export function parseTime(text: string): number | undefined {
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** The value of a key, created and stored first when absent. */
export function getOrCreate<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) {
    v = make();
    map.set(key, v);
  }
  return v;
}
