import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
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

/** Reads the files of a GTFS feed from a zip file or from a folder of `.txt` files. */
export function readFeedFiles(path: string): FeedFiles {
  const files: FeedFiles = new Map();
  let isDir: boolean;
  try {
    isDir = statSync(path).isDirectory();
  } catch {
    throw new FeedError(basename(path), undefined, 'file not found');
  }
  if (isDir) {
    for (const name of readdirSync(path)) {
      if (name.endsWith('.txt')) files.set(name, readFileSync(join(path, name)));
    }
    return files;
  }
  return unzipFeed(readFileSync(path), basename(path));
}

/** Unzips a GTFS zip held in memory; files inside a sub-folder of the zip are found too. */
export function unzipFeed(data: Uint8Array, name = 'feed.zip'): FeedFiles {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(data, { filter: (f) => f.name.endsWith('.txt') });
  } catch (e) {
    throw new FeedError(name, undefined, `not a readable zip file (${(e as Error).message})`);
  }
  const files: FeedFiles = new Map();
  for (const [entry, content] of Object.entries(entries)) {
    const base = entry.split('/').pop() ?? entry;
    if (!files.has(base)) files.set(base, content);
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
