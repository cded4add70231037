/*
 * Checks which time the app shows before and after the server has described itself, and which
 * regions it then reports as lacking timetables. Server answers pass through readServerInfo first,
 * as learn() takes only its parsed form.
 */
import { describe, expect, it } from 'vitest';
import { readServerInfo } from './api/server';
import { ServerClock, wallClock } from './serverClock';

const FIXED = Date.parse('2026-12-22T11:00:00Z'); // 08:00 in São Paulo
const PHONE = Date.parse('2026-12-22T23:41:00Z');

/**
 * The third region has a malformed id and zone; the answer must still read as ok with it in the
 * list.
 */
const info = (clockFixed: boolean) =>
  readServerInfo({
    Now: new Date(FIXED).toISOString(),
    ClockFixed: clockFixed,
    Regions: [
      { Id: 1, TimeZone: 'America/Sao_Paulo' },
      { Id: 7, TimeZone: 'America/Sao_Paulo' },
      { Id: 'x', TimeZone: 3 },
    ],
  });

/**
 * Uses the local getters because wallClock puts the region's time into a Date's local fields.
 */
const hm = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

describe("the app's now", () => {
  it("reads a region's wall clock at an instant, whatever the phone's zone", () => {
    expect(hm(wallClock(FIXED, 'America/Sao_Paulo'))).toBe('8:00');
    expect(wallClock(FIXED, 'America/Santiago').getHours()).toBe(8); // summer time there too
    // An unknown zone makes Intl throw, and the instant comes back unchanged.
    expect(wallClock(FIXED, 'Nowhere/Else').getTime()).toBe(FIXED);
  });

  it.each([
    ['a fixed server clock', true, '8:00'],
    ['a running server clock', false, hm(new Date(PHONE))],
  ])('with %s, the forms and the planner read %s', (_, fixed, shown) => {
    const c = new ServerClock(() => PHONE);
    expect(hm(c.agora(1))).toBe(hm(new Date(PHONE))); // before the server has said anything
    const i = info(fixed);
    if (i.kind !== 'ok') throw new Error('unread');
    c.learn(i);
    expect(hm(c.agora(1))).toBe(shown);
  });

  it('tells which regions the server has no timetables for, once it has said', () => {
    const c = new ServerClock();
    // Until learn() is called no region counts as lacking data, not even 3, which the answer later
    // leaves out.
    expect([c.semDados(1), c.semDados(3)]).toEqual([false, false]);
    const i = info(true);
    if (i.kind !== 'ok') throw new Error('unread');
    c.learn(i);
    expect([c.semDados(1), c.semDados(7), c.semDados(3), c.semDados(9)]).toEqual([false, false, true, true]);
  });

  it.each([
    ['no body', undefined],
    ['a time that is no time', { Now: 'ontem', ClockFixed: true, Regions: [] }],
    ['no region list', { Now: '2026-12-22T11:00:00Z', ClockFixed: true }],
  ])('an answer with %s is not read', (_, body) => {
    expect(readServerInfo(body).kind).toBe('failed');
  });
});
