/*
 * Runs push registration and the handling of delivered notifications against the app createTestApp
 * builds, on vitest's fake timers. The notification tests start from registered(), which lets the
 * 500 ms registration finish so that a session is listening before deliver() is called. The
 * registration tests call initPush themselves and step the clock, because the moments of
 * registering and of sending the id are what they check. Outcomes are read from the router, the
 * state signals, the selected lines, the recorded requests and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushDeps } from '../app/context';
import { createTestApp } from '../app/testing';
import type { OsKind } from '../platform/Platform';
import type { PushNotification } from '../platform/Push';
import type { Line } from './api/lines';
import { initPush } from './push';

/**
 * Derives the ids from the number, so line('8000') has RouteId 8000-10 and TripId 8000-10-0, and
 * comparing Number is enough to tell two of these lines apart.
 */
const line = (n: string): Line => ({
  RouteId: `${n}-10`,
  Number: n,
  Suffix: '10',
  Direction: 1,
  Headsign: 'Centro',
  Agency: 'sptrans',
  AgencyRouteId: 1,
  TripId: `${n}-10-0`,
});

/**
 * Starts on the favourites route, which the cases that change nothing expect to find again. The
 * intro variant keeps GetUser and the 1500 ms send out of these tests. Advancing the clock with
 * the async call also lets the promises of init and register settle, so the handlers are attached
 * on return.
 */
async function registered(os: OsKind = 'android') {
  const app = createTestApp({ os, hash: '#/app/favoritas', with: { push: true } });
  initPush(pushDeps(app.ctx), 'intro');
  await vi.advanceTimersByTimeAsync(500);
  return app;
}

// The fake clock must be in place before initPush calls setTimeout, or advancing it would not fire
// the registration.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opened notification', () => {
  it.each<
    [string, PushNotification['additionalData'], { route: string; alertId: unknown; lines?: string[] }]
  >([
    [
      'background, a line: replaces the selected lines and opens the line view',
      { state: 'app.linha', stateParams: line('8000'), alertId: 'a1', foreground: false },
      { route: 'app.linha', alertId: 'a1', lines: ['8000'] },
    ],
    [
      'background, another route: opens it without parameters, lines untouched',
      { state: 'app.trilhos', stateParams: line('9'), alertId: 7, foreground: false },
      { route: 'app.trilhos', alertId: 7, lines: ['1111'] },
    ],
    [
      'foreground: nothing changes',
      { state: 'app.linha', stateParams: line('8000'), alertId: 'a1', foreground: true },
      { route: 'app.favoritas', alertId: 'old', lines: ['1111'] },
    ],
    [
      'foreground flag missing is not "exactly false": nothing changes',
      { state: 'app.trilhos', alertId: 'a1' },
      { route: 'app.favoritas', alertId: 'old' },
    ],
    ['no state: nothing', { alertId: 'a1', foreground: false }, { route: 'app.favoritas', alertId: 'old' }],
    [
      'no alert id: the remembered one is cleared',
      { state: 'app.trilhos', foreground: false },
      { route: 'app.trilhos', alertId: undefined },
    ],
    [
      'an unknown route name opens the home screen',
      { state: 'app.nada', foreground: false, alertId: 3 },
      { route: 'app.home', alertId: 3 },
    ],
  ])('%s', async (_name, data, want) => {
    const { ctx, platform } = await registered();
    // A line and an alert id are already there, so a case can tell "left alone" from "cleared": an
    // ignored notification still shows 1111 and 'old'.
    ctx.services.linhasBuscaSvc.addLine(line('1111'));
    ctx.state.alertId.value = 'old';
    platform.push!.deliver({ additionalData: data });
    expect(platform.router.current.value.name).toBe(want.route);
    // The handler writes the alert id even when the notification has none, so the case without one
    // expects undefined here, not 'old'.
    expect(ctx.state.alertId.value).toBe(want.alertId);
    // Cases that give no lines leave the selection unchecked.
    if (want.lines)
      expect(ctx.services.linhasBuscaSvc.getSelectedLines().map((l) => l.Number)).toEqual(want.lines);
  });

  it('a line notification while the line view is current rebuilds it with only the new line', async () => {
    const { ctx, platform } = await registered();
    // Set to a value other than 0 so that the reset made by the handler shows at the end.
    ctx.state.addLinha.value = 1;
    platform.router.go('app.linha', {});
    const held = ctx.services.linhasBuscaSvc.getSelectedLines();
    held.push(line('1'), line('2'));
    // The route name is app.linha before and after, so only the key can show that the view was
    // rebuilt.
    const key = platform.router.current.value.key;
    platform.push!.deliver({
      additionalData: { state: 'app.linha', stateParams: line('3'), foreground: false },
    });
    expect(platform.router.current.value.key).not.toBe(key);
    // The handler goes to the route with empty parameters; the AgencyRouteId of 1 in the
    // notification's line is not passed on, and the text 'null' is what the route then holds.
    expect(platform.router.current.value.params.AgencyRouteId).toBe('null');
    expect(ctx.services.linhasBuscaSvc.getSelectedLines().map((l) => l.Number)).toEqual(['3']);
    // An array handed out earlier keeps its two entries: clearing the selection must not empty it
    // under whoever still holds it.
    expect(held).toHaveLength(2);
    expect(ctx.state.addLinha.value).toBe(0);
  });

  // The finish report sits outside the check on state and foreground, so each of the three
  // outcomes must still report its notId.
  it.each([
    ['handled', { state: 'app.trilhos', foreground: false, notId: '42' }],
    ['ignored (foreground)', { state: 'app.trilhos', foreground: true, notId: '42' }],
    ['ignored (no state)', { notId: '42' }],
  ])('on iOS the finish report follows a notification %s', async (_n, data) => {
    const { platform } = await registered('ios');
    platform.push!.deliver({ additionalData: data });
    // The log line is written when the promise of finish settles, after deliver() has returned;
    // advancing by 0 ms lets that happen.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.push!.finished).toEqual(['42']);
    expect(platform.log.lines).toContain('processing of push data is finished');
  });

  it('on iOS a failed finish report is logged with the id; on Android none is made', async () => {
    const ios = await registered('ios');
    ios.platform.push!.failFinish = true;
    ios.platform.push!.deliver({ additionalData: { notId: '9' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(ios.platform.log.lines).toContain('something went wrong with push.finish for ID = 9');
    const android = await registered('android');
    // This notification is one the handler acts on, so the empty finished list comes from the
    // platform check alone.
    android.platform.push!.deliver({
      additionalData: { state: 'app.trilhos', foreground: false, notId: '9' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(android.platform.push!.finished).toEqual([]);
  });

  it('a push service error shows a native alert with its message', async () => {
    const { platform } = await registered();
    platform.push!.error('SERVICE_NOT_AVAILABLE');
    expect(platform.popups.last).toMatchObject({ kind: 'native', text: 'SERVICE_NOT_AVAILABLE' });
  });
});

describe('initPush', () => {
  it('registers 500 ms after the call with the platform options and keeps the id', async () => {
    const { ctx, platform } = createTestApp({
      os: 'android',
      with: { push: true },
      settings: { push: { senderId: '123456789012', icon: 'ic_stat' } },
    });
    initPush(pushDeps(ctx), 'intro');
    // One millisecond short of the delay nothing may have started; the next one fires the timer
    // and also lets the awaited init and register complete.
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.push!.initialised).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.push!.initOptions).toEqual({ android: { senderID: '123456789012', icon: 'ic_stat' } });
    expect(platform.push!.listening).toBe(true);
    expect(ctx.state.deviceId.value).toBe('fake-registration-id');
  });

  // Windows stands for the default branch of pushOptions, which answers with an empty windows
  // entry for whatever is neither Android nor iOS.
  it.each<[OsKind, object]>([
    ['ios', { ios: { alert: 'true', badge: 'true', sound: 'true' } }],
    ['windows', { windows: {} }],
  ])('options on %s', async (os, want) => {
    const { ctx, platform } = createTestApp({ os, with: { push: true } });
    initPush(pushDeps(ctx), 'intro');
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.push!.initOptions).toEqual(want);
  });

  it('without a push service nothing registers and no device id is sent', async () => {
    const { ctx, platform } = createTestApp();
    // With a logged-in user the missing device id is the only thing that holds back the 1500 ms
    // send; 3000 ms covers both timers.
    ctx.state.user.value = { id: 1, access_token: 'tok' };
    initPush(pushDeps(ctx), 'shell');
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.state.deviceId.value).toBeUndefined();
    expect(platform.http.requests).toEqual([]);
  });

  it('shell variant: the device id goes to the server after registration (via GetUser) and at 1500 ms', async () => {
    const { ctx, platform } = createTestApp({ with: { push: true } });
    // The record and its token are seeded in separate stores, for the GetUser call that follows
    // registration to restore the user from.
    platform.recordDb.seed('user', 'user', [{ id: 5, name: 'Ana' }]);
    await platform.secureStore.set('user.5', JSON.stringify({ access_token: 'tok' }));
    ctx.state.user.value = { id: 5, access_token: 'tok' };
    platform.http.on('PUT', '/api/user/updatedeviceid', { status: 200 });
    initPush(pushDeps(ctx), 'shell');
    // Registration runs at 500 ms and GetUser leads to the first PUT; the second timer, set by the
    // same initPush call, fires at 1500 ms. Stopping at 1499 separates the two sends.
    await vi.advanceTimersByTimeAsync(1499);
    // A function, since the list of requests has to be filtered afresh after each step of the
    // clock.
    const updates = () => platform.http.requests.filter((r) => r.url.endsWith('/api/user/updatedeviceid'));
    expect(updates()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates()).toHaveLength(2);
    expect(updates()[1]).toMatchObject({
      json: 'fake-registration-id',
      headers: { Authorization: 'Bearer tok' },
    });
  });

  it('intro variant only stores the id', async () => {
    const { ctx, platform } = createTestApp({ with: { push: true } });
    // The user is logged in, so the absence of requests is due to the variant: intro neither calls
    // GetUser nor sets the second timer, and the login subscription stops at the id already known.
    ctx.state.user.value = { id: 5, access_token: 'tok' };
    initPush(pushDeps(ctx), 'intro');
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.state.deviceId.value).toBe('fake-registration-id');
    expect(platform.http.requests).toEqual([]);
  });

  it('a rider logged out at launch, whose registration needs a login, registers and sends the id at login', async () => {
    const { ctx, platform } = createTestApp({ with: { push: true } });
    platform.http.on('PUT', '/api/user/updatedeviceid', { status: 200 });
    platform.push!.registrationId = undefined; // the development channel refuses a rider not logged in
    initPush(pushDeps(ctx), 'shell');
    // The first registration fails, yet the login subscription is set up in a finally block and so
    // survives it. The 1500 ms timer passes too, with no user and no id to send.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.state.deviceId.value).toBeUndefined();
    platform.push!.registrationId = 'zelvano-dev:canal';
    // Assigning the user triggers the subscription, which registers again, stores the id and sends
    // it.
    ctx.state.user.value = { id: 5, access_token: 'tok' };
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.state.deviceId.value).toBe('zelvano-dev:canal');
    expect(platform.http.requests.map((r) => [r.method, r.json])).toEqual([['PUT', 'zelvano-dev:canal']]);
    // A later login with the id known registers nothing more.
    ctx.state.user.value = undefined;
    // The subscription runs for this login as well but returns early because deviceId is set, so
    // the count stays at 1.
    ctx.state.user.value = { id: 6, access_token: 'tok2' };
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requests).toHaveLength(1);
  });

  it('a later registration id (notifications allowed at the first alert) is kept and sent for a logged-in user', async () => {
    const { ctx, platform } = createTestApp({ with: { push: true } });
    platform.http.on('PUT', '/api/user/updatedeviceid', { status: 200 });
    initPush(pushDeps(ctx), 'intro');
    await vi.advanceTimersByTimeAsync(500);
    // The session is published to the rest of the app under the same object the platform delivers
    // through.
    expect(ctx.services.pushSession.value).toBe(platform.push);
    platform.push!.reregister('assinatura-1');
    expect(ctx.state.deviceId.value).toBe('assinatura-1');
    expect(platform.http.requests).toEqual([]); // nobody logged in: nothing to tell the server
    // Logging in sends nothing by itself here, as an id is already stored; only the second
    // reregister does, hence a single PUT with assinatura-2.
    ctx.state.user.value = { id: 5, access_token: 'tok' };
    platform.push!.reregister('assinatura-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requests.map((r) => [r.method, r.json])).toEqual([['PUT', 'assinatura-2']]);
  });
});
