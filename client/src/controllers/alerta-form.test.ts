/*
 * Checks the alert form through `AlertForm` and the pure functions it delegates to: defaults, time
 * picker, validation order and day marks. The clock is injected through `now`, so the expected
 * times are fixed. The picker tests start an edit without awaiting it, answer the fake popup, and
 * only then await the promise, which would otherwise never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePopups } from '../platform/Popups.fake';
import { DIAS, type UserAlert } from '../services/api/alerts';
import {
  AlertForm,
  comDiaTrocado,
  erroDoAlerta,
  MSG_DIAS,
  MSG_HORAS,
  MSG_NOME,
  novoAlerta,
} from './alerta-form';

const RAIL = { RouteId: 'METRÔ L1', TripId: '', StopId: 0, Agency: 'Metrô', AgencyRouteId: '1' };
/**
 * The 30 seconds are there to be ignored: both the field texts and the picker's start time are
 * built from hours and minutes alone.
 */
const at = (h: number, m: number) => new Date(2026, 11, 22, h, m, 30);

/**
 * `now` is read through a closure, so `setNow` moves the clock of a form that is already open.
 */
function formAt(h: number, m: number) {
  const popups = new FakePopups();
  let now = at(h, m);
  const form = new AlertForm({ popups, now: () => now }, RAIL);
  return { form, popups, setNow: (d: Date) => (now = d) };
}

describe('alert form defaults', () => {
  // The end hour is taken modulo 24: 23:40 gives (23 + 1) % 24 = 0, so "00:40", with no trace of
  // the day change.
  it.each([
    [9, 5, '09:05', '10:05'],
    [23, 40, '23:40', '00:40'],
    [0, 0, '00:00', '01:00'],
  ])('opened at %i:%i shows %s to %s, switched on, no day, a new id', (h, m, start, end) => {
    const { form } = formAt(h, m);
    const a = form.alert.value;
    expect([a.StartTime, a.EndTime, a.AlertName, a.IsActive]).toEqual([start, end, '', true]);
    expect(DIAS.map((d) => a[d])).toEqual([false, false, false, false, false, false, false]);
    expect(a.AlertId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(form.alertErrorMsg.value).toBe('');
  });

  it('each opening gets its own id', () => {
    expect(novoAlerta(at(8, 0), RAIL).AlertId).not.toBe(novoAlerta(at(8, 0), RAIL).AlertId);
  });

  // The defaults themselves break the rule here: as text "23:40" is greater than "00:40", so the
  // rider must change a time before the form passes.
  it('opened at 23:40 and confirmed with a name and a day but untouched times is refused', () => {
    const { form } = formAt(23, 40);
    form.setNome('Volta');
    form.switchAlertDay(2);
    expect(form.validateAlert()).toBe(false);
    expect(form.alertErrorMsg.value).toBe(MSG_HORAS);
  });
});

describe('time picker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens at the current time of day, 24-hour, 15-minute step, and writes the chosen time', async () => {
    const { form, popups, setNow } = formAt(7, 10);
    setNow(at(14, 7)); // later than the form's opening: the picker starts at the clock, not the field
    const done = form.editStartTime();
    const picker = popups.last!;
    expect(picker.kind).toBe('timePicker');
    expect(picker.timePicker).toEqual({
      inputTime: 14 * 3600 + 7 * 60,
      format: 24,
      step: 15,
      closeLabel: 'Cancelar',
      setLabel: 'Selecionar',
    });
    // 20700 s is 5.75 hours, so hour 5; 345 whole minutes modulo 60 leave 45. The end time keeps
    // its value from the opening at 07:10.
    picker.answer(20700);
    await done;
    expect(form.alert.value.StartTime).toBe('05:45');
    expect(form.alert.value.EndTime).toBe('08:10');
  });

  // The last second of the day rounds down to 23:59, 90000 s is hour 25 and wraps to 1, and the
  // fraction in 3660.9 is dropped: 61 whole minutes, so 01:01.
  it.each([
    [86399, '23:59'],
    [86400 + 3600, '01:00'],
    [3660.9, '01:01'],
  ])('a chosen %d s gives %s', async (v, shown) => {
    const { form, popups } = formAt(7, 10);
    const done = form.editEndTime();
    popups.last!.answer(v);
    await done;
    expect(form.alert.value.EndTime).toBe(shown);
  });

  it('cancelling changes nothing', async () => {
    const { form, popups } = formAt(7, 10);
    const done = form.editEndTime();
    // `undefined` is the cancel answer. The form tests for exactly that, so 0 would still count as
    // a choice, midnight.
    popups.last!.answer(undefined);
    await done;
    expect(form.alert.value.EndTime).toBe('08:10');
  });
});

describe('validation', () => {
  // This base passes every rule, so each case fails only through what it overrides.
  const base = (over: Partial<UserAlert>): UserAlert => ({
    ...novoAlerta(at(8, 0), RAIL),
    AlertName: 'Ida',
    StartTime: '08:00',
    EndTime: '09:00',
    Monday: true,
    ...over,
  });
  // The rules run in the order name, window, days, and only the first broken one is reported.
  // Equal times pass because the comparison is strict, and a name of spaces passes because only
  // the empty text is refused.
  it.each<[string, Partial<UserAlert>, string]>([
    ['no name and no day: only the name', { AlertName: '', Monday: false }, MSG_NOME],
    ['no name and a bad window: the name first', { AlertName: '', StartTime: '10:00' }, MSG_NOME],
    ['start after end, no day: the window first', { StartTime: '09:30', Monday: false }, MSG_HORAS],
    ['same hour, later minute', { StartTime: '09:01' }, MSG_HORAS],
    ['across midnight', { StartTime: '22:00', EndTime: '01:00' }, MSG_HORAS],
    ['a valid window but no day', { Monday: false }, MSG_DIAS],
    ['equal times', { StartTime: '08:00', EndTime: '08:00' }, ''],
    ['a name of spaces', { AlertName: '   ' }, ''],
    ['only Thursday', { Monday: false, Thrusday: true }, ''],
  ])('%s', (_name, over, msg) => {
    expect(erroDoAlerta(base(over))).toBe(msg);
  });

  // Each step mends just the rule reported before it, so the message moves from name to day to
  // empty on the same form.
  it('sets the message of a failing form and clears it once the form passes', () => {
    const { form } = formAt(8, 0);
    expect(form.validateAlert()).toBe(false);
    expect(form.alertErrorMsg.value).toBe(MSG_NOME);
    form.setNome('Ida');
    expect(form.validateAlert()).toBe(false);
    expect(form.alertErrorMsg.value).toBe(MSG_DIAS);
    form.switchAlertDay(0);
    expect(form.validateAlert()).toBe(true);
    expect(form.alertErrorMsg.value).toBe('');
  });
});

describe('day marks', () => {
  it.each([
    [0, 'Sunday'],
    [1, 'Monday'],
    [2, 'Tuesday'],
    [3, 'Wednesday'],
    [4, 'Thrusday'],
    [5, 'Friday'],
    [6, 'Saturday'],
  ] as const)('mark %i switches %s, and a second tap switches it back', (day, key) => {
    const a = novoAlerta(at(8, 0), RAIL);
    const on = comDiaTrocado(a, day);
    expect(on[key]).toBe(true);
    // Exactly one day is on, so the switch did not touch its neighbours.
    expect(DIAS.filter((d) => on[d])).toEqual([key]);
    expect(comDiaTrocado(on, day)[key]).toBe(false);
  });

  // 7 and -1 are integers but index nothing in `DIAS`; 1.5 and NaN are stopped earlier by the
  // integer check. Either way the alert comes back as it was.
  it.each([7, -1, 1.5, Number.NaN])('%d changes nothing', (day) => {
    const a = novoAlerta(at(8, 0), RAIL);
    expect(comDiaTrocado(a, day)).toEqual(a);
  });
});
