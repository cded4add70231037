/*
 * Checks the shape and spread of random guids, the exact digits when the number source is
 * supplied, and the rounding down of milliseconds to a record id.
 */
import { expect, it } from 'vitest';
import { guid, localRecordId } from './ids';

it('guid: 32 lower-case hex digits in groups 8-4-4-4-12, no version or variant bits forced', () => {
  const form = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  const many = Array.from({ length: 400 }, () => guid());
  for (const g of many) expect(g).toMatch(form);
  expect(new Set(many).size).toBe(many.length);
  // Random groups: the version and variant places take other digits than a v4 UUID's.
  expect(new Set(many.map((g) => g[14])).size).toBeGreaterThan(4);
  // Index 19 opens the fourth group, where a v4 UUID allows just 8, 9, a or b.
  expect(new Set(many.map((g) => g[19])).size).toBeGreaterThan(4);
});

it('guid: each group of four digits is one number below 65536, zero-padded', () => {
  // The eight numbers are used in order, one per group: 0x00ab becomes `00ab`, keeping its leading
  // zeros.
  const values = [0, 65535, 0x00ab, 0x1234, 0xffff, 0x0001, 0xbeef, 0x0f0f];
  let i = 0;
  expect(guid(() => values[i++]!)).toBe('0000ffff-00ab-1234-ffff-0001beef0f0f');
});

it.each([
  [0, 0],
  [999, 0],
  [1000, 1],
  [1766462400999, 1766462400],
])('local record id of %i ms is %i s', (ms, s) => {
  expect(localRecordId(ms)).toBe(s);
});
