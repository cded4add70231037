/*
 * Checks the picture records against the PNG files on disk. The constants and the results of the
 * status functions are flattened into one list of named pictures, and each entry's two files are
 * measured from their headers and compared with the shown size. Separate cases pin marker sizes
 * and anchors, the badge, and the fallbacks for unknown statuses.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ARROW_HORARIOS,
  CONTEXT_MARKER,
  LEG_MARKS,
  type MarkerPicture,
  NOTIFICATION_ICON,
  type Picture,
  railStatusMark,
  SMALL_STOP_MARKER,
  serviceStatusMark,
  TRIP_MARKERS,
  TRIP_STATUS_LOADING,
  tripStatusMark,
} from './pictures';

/**
 * Resolved from this file's folder, so the tests don't depend on the working directory.
 */
const publicDir = join(import.meta.dirname, '..', '..', 'public');

/** Width and height from a PNG file's header. */
function pngSize(url: string): [number, number] {
  const file = join(publicDir, url);
  // Checked before reading, so a missing picture fails with its name in the message.
  expect(existsSync(file), `${url} is drawn`).toBe(true);
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type; width and height
  // follow as big-endian integers at bytes 16 and 20.
  const head = readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

const all: [string, Picture | undefined][] = [
  ...Object.entries(TRIP_MARKERS),
  ['context', CONTEXT_MARKER],
  ['small stop', SMALL_STOP_MARKER],
  ...Object.entries(ARROW_HORARIOS),
  ...Object.entries(LEG_MARKS),
  ...['Operação Normal', 'Velocidade Reduzida', 'Operação Encerrada', 'Paralisada'].map(
    (s): [string, Picture | undefined] => [`rail ${s}`, railStatusMark(s)],
  ),
  ...['Operação Normal', 'Velocidade Reduzida', 'Operação Encerrada', 'Sem informações'].map(
    (s): [string, Picture | undefined] => [`trip ${s}`, tripStatusMark(s)],
  ),
  ['trip loading', TRIP_STATUS_LOADING],
  ...[0, 1, 2].map((c): [string, Picture | undefined] => [`service ${c}`, serviceStatusMark(c)]),
  ['notification', NOTIFICATION_ICON],
];

describe('drawn pictures', () => {
  it.each(all)('%s: both files exist, the retina one twice as dense, in the shown proportions', (_n, pic) => {
    expect(pic).toBeDefined();
    const [w, h] = pngSize(pic!.url);
    expect(pngSize(pic!.retinaUrl)).toEqual([2 * w, 2 * h]);
    // Precision 2 allows a difference below 0.005, enough for rounding in the ratio.
    expect(w / h).toBeCloseTo(pic!.size[0] / pic!.size[1], 2);
    // Never shown larger than drawn, so the retina file is sharp on a pixel-ratio-2 screen.
    expect(pic!.size[0]).toBeLessThanOrEqual(w);
  });

  // A centred 25 px marker has its anchor at 25 / 2 = 12.5; the small stop's [0, 20] is its
  // bottom-left corner.
  it.each([
    ['trip origin', TRIP_MARKERS.origin, [25, 25], [12.5, 12.5]],
    ['trip boarding', TRIP_MARKERS.boarding, [25, 25], [12.5, 12.5]],
    ['context', CONTEXT_MARKER, [20, 20], [10, 10]],
    ['small stop', SMALL_STOP_MARKER, [16, 20], [0, 20]],
  ] as [string, MarkerPicture, number[], number[]][])(
    '%s marker is %j with anchor %j',
    (_n, m, size, anchor) => {
      expect(m.size).toEqual(size);
      expect(m.anchor).toEqual(anchor);
    },
  );

  it('the notification badge is 96 px', () => {
    expect(pngSize(NOTIFICATION_ICON.badgeUrl)).toEqual([96, 96]);
  });

  // "Paralisada" has its own mark on the rail screen but shares the fallback in a trip.
  it('statuses the screens do not tell apart get the fallback marks', () => {
    expect(railStatusMark('Greve')).toBeUndefined();
    expect(tripStatusMark('Paralisada')).toEqual(tripStatusMark('Greve'));
    expect(serviceStatusMark(3)).toBeUndefined();
  });
});
