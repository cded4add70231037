/*
 * Checks which folder `privateFolder` returns under a given base, and its mode bits, both when the
 * expected name is free and when something unsuitable holds it. Each case works on real files in
 * its own temporary base.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { privateFolder } from './pool.js';

describe("the folder of the planner threads' bundled module", () => {
  const bases: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no base is removed twice.
    for (const b of bases.splice(0)) rmSync(b, { recursive: true, force: true });
  });
  const base = () => {
    const b = mkdtempSync(join(tmpdir(), 'zelvano-folder-test-'));
    bases.push(b);
    return b;
  };
  const expected = (b: string) => join(b, `zelvano-planner-${process.getuid?.() ?? 'user'}`);

  it('is made private to this user once, and taken again as it is', () => {
    const b = base();
    const dir = privateFolder(b);
    expect(dir).toBe(expected(b));
    expect(lstatSync(dir).mode & 0o777).toBe(0o700);
    expect(privateFolder(b)).toBe(dir);
  });

  it.each([
    [
      'a link to another folder',
      (b: string) => {
        const elsewhere = join(b, 'elsewhere');
        // Mode 0700 leaves the link itself as the only thing to object to.
        mkdirSync(elsewhere, { mode: 0o700 });
        symlinkSync(elsewhere, expected(b));
      },
    ],
    [
      'a folder others may write to',
      (b: string) => {
        mkdirSync(expected(b));
        // `mkdirSync` modes are cut by the umask (022 turns 777 into 755); `chmodSync` is not.
        chmodSync(expected(b), 0o777);
      },
    ],
  ])('is a fresh private folder when %s stands in its place', (_, standIn) => {
    const b = base();
    standIn(b);
    const dir = privateFolder(b);
    expect(dir).not.toBe(expected(b));
    expect(dir.startsWith(join(b, 'zelvano-planner-'))).toBe(true);
    expect(lstatSync(dir).isDirectory()).toBe(true);
    expect(lstatSync(dir).mode & 0o077).toBe(0);
  });
});
