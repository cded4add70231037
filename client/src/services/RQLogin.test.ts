/*
 * Runs login and logout against a test platform with a fake social provider and canned HTTP
 * replies. A login goes from the provider's token and profile to the token request, and its
 * outcome is read in the user state, the record store, the protected store and the popups. Later
 * cases start from a finished login or from seeded records, then log out, restore the user or have
 * the server deny the bearer. Replies that a case needs after login are registered after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppContext } from '../app/context';
import { createTestApp } from '../app/testing';
import { loginDeps } from '../app/wiring';
import { FakeSocialLogin } from '../platform/SocialLogin.fake';
import { tokenRequestBody } from './RQLogin.body';
import { UserLoginService } from './UserLoginService';
import { USER_DB, USER_STORE } from './UserService';

/** The server's refusal of a bearer token, as the two sides must both write it. */
const DENIED = 'Authorization has been denied for this request.';

/**
 * The checks below look for these values as literals, such as bearer-xyz and u-1, so a change here
 * must be made there too.
 */
const tokenReply = {
  access_token: 'bearer-xyz',
  token_type: 'bearer',
  expires_in: 1209600,
  id: 'u-1',
  name: 'Ana Souza',
  role: 'User',
  clientId: '00000000-0000-0000-0000-000000000000',
};

/**
 * The fake provider and the /token reply are in place before the login service is built. Without a
 * reply option the token request succeeds with tokenReply.
 */
function setup(
  opts: { reply?: Parameters<ReturnType<typeof createTestApp>['platform']['http']['on']>[2] } = {},
) {
  const app = createTestApp({ os: 'ios' });
  const social = new FakeSocialLogin();
  app.platform.socialLogin = social;
  app.platform.http.on('POST', '/token', opts.reply ?? { status: 200, body: tokenReply });
  const login = new UserLoginService(loginDeps(app.ctx));
  return { ...app, social, login };
}

/**
 * Reads the raw records, so a check sees what was really written and not what a service makes of
 * it.
 */
const stored = (p: ReturnType<typeof setup>['platform']) => p.recordDb.dump(USER_DB, USER_STORE);

describe('login', () => {
  it('asks the profile, sends the token request as a form and keeps the user, tokens apart', async () => {
    const { ctx, platform, social, login } = setup();
    // Set before the login because the token request carries it as device_id.
    ctx.state.deviceId.value = 'push-7';
    await login.FbLogin();

    // The token that the provider's login yields is the one the profile request is made with.
    expect(social.calls).toEqual(['login email,public_profile', 'me id,name,email social-token']);
    expect(platform.log.lines).toContain('Facebook login succeeded');
    // The null entry is the overlay being hidden again after its text was shown.
    expect(platform.popups.loadingLog).toEqual(['Realizando login.', null]);
    const req = platform.http.last!;
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // The body is compared as one string, so the field order and the percent-encoding count as
    // well as the values.
    expect(req.body).toBe(
      tokenRequestBody(social.profile, 'social-token', 'push-7', ctx.settings.clientKey, 'ios'),
    );
    expect(new URLSearchParams(req.body).get('platform')).toBe('ios');

    // The user is put together from two sources: username, fbid and fbtoken come from the social
    // side, the rest from the token reply. expires keeps the reply's expires_in number, 1209600,
    // as it came and not as a date.
    expect(ctx.state.user.value).toEqual({
      id: 'u-1',
      name: 'Ana Souza',
      username: 'ana@example.com',
      fbid: '100000000000042',
      fbtoken: 'social-token',
      clientId: tokenReply.clientId,
      access_token: 'bearer-xyz',
      expires: 1209600,
      role: 'User',
    });
    // The record holds no token; the tokens sit in the protected store under the user's id.
    const records = stored(platform);
    expect(records).toHaveLength(1);
    // Searching the serialized text finds a token under any field name, also one added to the
    // record later.
    expect(JSON.stringify(records)).not.toMatch(/bearer-xyz|social-token/);
    expect(JSON.parse(platform.secureStore.values.get('user.u-1')!)).toEqual({
      access_token: 'bearer-xyz',
      fbtoken: 'social-token',
    });
    // The preferences and the log are further places where a token could end up, so both are
    // searched in the same way.
    expect(JSON.stringify([...platform.preferences.values])).not.toMatch(/bearer-xyz|social-token/);
    expect(platform.log.lines.join('\n')).not.toMatch(/bearer-xyz|social-token/);
    expect(platform.popups.alertTexts).toEqual([]);
  });

  it('a profile without e-mail sends an empty username and stores none; the login goes on', async () => {
    const { ctx, platform, social, login } = setup();
    social.profile = { id: '9', name: 'Carla Dias' };
    await login.FbLogin();
    expect(new URLSearchParams(platform.http.last!.body).get('username')).toBe('');
    expect(ctx.state.user.value?.username).toBeUndefined();
    // With expect.anything() this passes when username is absent and also when it is there but
    // undefined or null.
    expect(stored(platform)[0]).not.toHaveProperty('username', expect.anything());
  });

  it('restoring the stored user brings the tokens back, without clientId', async () => {
    const { ctx, platform, login } = setup();
    await login.FbLogin();
    // A second context on the same platform stands for a relaunch: its state starts anew, so the
    // user it shows has to come from the stores.
    const relaunch = createAppContext(platform, ctx.settings);
    await relaunch.services.userService.GetUser();
    expect(relaunch.state.user.value).toMatchObject({
      id: 'u-1',
      access_token: 'bearer-xyz',
      fbtoken: 'social-token',
    });
    // The login did put clientId in the state, but a restored user goes without it, so code that
    // runs after a relaunch can't count on it.
    expect(relaunch.state.user.value?.clientId).toBeUndefined();
  });

  // A row changes the provider through arrange or the server through reply; what it leaves out
  // keeps the successful default. The first row expects an empty overlay log, as the loading text
  // comes up after the provider has connected.
  it.each([
    {
      what: 'the provider does not connect',
      arrange: (s: ReturnType<typeof setup>) => {
        s.social.loginResult = { status: 'not_authorized' };
      },
      alert: 'Facebook login failed',
      overlay: [],
    },
    {
      what: 'the profile request fails',
      arrange: (s: ReturnType<typeof setup>) => {
        s.social.profileError = 'Sessão expirada.';
      },
      alert: 'Facebook error: Sessão expirada.',
      overlay: ['Realizando login.', null],
    },
    {
      what: 'the server refuses the token request',
      reply: {
        status: 400,
        body: { error: 'invalid_grant', error_description: 'O login pertence a outra conta.' },
      },
      alert: 'Norbek RQ error: O login pertence a outra conta.',
      overlay: ['Realizando login.', null],
    },
    {
      what: 'the token request gets no answer',
      reply: { networkError: true as const },
      alert: 'Norbek RQ error: sem resposta do servidor',
      overlay: ['Realizando login.', null],
    },
    {
      what: 'the token reply has no access token',
      reply: { status: 200, body: { id: 'u-1', name: 'Ana' } },
      alert: 'Norbek RQ error: resposta de login inválida',
      overlay: ['Realizando login.', null],
    },
  ])('when $what: alert, overlay hidden, logged out', async ({ arrange, reply, alert, overlay }) => {
    const s = setup({ reply });
    arrange?.(s);
    await s.login.FbLogin();
    expect(s.platform.popups.alertTexts).toEqual([alert]);
    expect(s.platform.popups.loadingLog).toEqual(overlay);
    expect(s.ctx.state.user.value).toBeUndefined();
    expect(stored(s.platform)).toEqual([]);
    // A failed login must leave no tokens behind, even where the provider had already handed over
    // its own.
    expect(s.platform.secureStore.values.size).toBe(0);
  });
});

describe('the user store through login and logout', () => {
  const other = (id: string) => ({ id, name: `Outro ${id}` });

  // One stored record is the normal state: a login replaces it, whoever it belongs to, and logout
  // deletes it. With two records neither happens, so 2 become 3 at login and stay 3 after logout.
  it.each([
    { before: [], afterLogin: ['u-1'], afterLogout: [] },
    { before: [other('old')], afterLogin: ['u-1'], afterLogout: [] },
    // A same-user login replaces the record: still one.
    { before: [{ id: 'u-1', name: 'Ana antiga' }], afterLogin: ['u-1'], afterLogout: [] },
    // Two records (never made by the app): login adds a third, logout deletes nothing.
    { before: [other('a'), other('b')], afterLogin: ['a', 'b', 'u-1'], afterLogout: ['a', 'b', 'u-1'] },
  ])('with $before.length stored record(s)', async ({ before, afterLogin, afterLogout }) => {
    const { ctx, platform, login } = setup();
    platform.recordDb.seed(USER_DB, USER_STORE, before);
    await login.FbLogin();
    const ids = () => stored(platform).map((r) => (r as { id: string }).id);
    expect(ids()).toEqual(afterLogin);
    // In the same-user row this tells a replaced record from a kept one: the name goes from Ana
    // antiga to Ana Souza under the same id.
    expect(stored(platform).find((r) => (r as { id: string }).id === 'u-1')).toMatchObject({
      name: 'Ana Souza',
    });

    await login.FbLogout();
    expect(ids()).toEqual(afterLogout);
    // Logout clears the user at once, whatever the store held.
    expect(ctx.state.user.value).toBeUndefined();
  });

  // Two records don't tell which user is the current one, so the state stays empty instead of
  // taking the first.
  it('restores no user when two records are stored', async () => {
    const { ctx, platform } = setup();
    platform.recordDb.seed(USER_DB, USER_STORE, [other('a'), other('b')]);
    await ctx.services.userService.GetUser();
    expect(ctx.state.user.value).toBeUndefined();
  });

  it('logout revokes the bearer token at the server in a form body, and ends even when that fails', async () => {
    const { ctx, platform, login } = setup();
    await login.FbLogin();
    // The 503 shows that the local logout doesn't depend on the server's answer.
    platform.http.on('POST', '/revoke', { status: 503, body: { Message: 'indisponível' } });
    await login.FbLogout();
    // The login's own /token request is in the list too, hence the filter; the comparison below
    // also proves that one revoke was sent.
    const revoke = platform.http.requests.filter((r) => r.url.endsWith('/revoke'));
    expect(revoke.map((r) => [r.method, r.headers, r.body])).toEqual([
      [
        'POST',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        'token=bearer-xyz&token_type_hint=access_token',
      ],
    ]);
    expect(ctx.state.user.value).toBeUndefined();
    expect(stored(platform)).toEqual([]);
  });

  it('a failed logout keeps the user logged in', async () => {
    const { ctx, platform, social, login } = setup();
    await login.FbLogin();
    // Set after the login, so that the provider's logout is the step that fails. The user and the
    // record then both stay, and the two never disagree.
    social.logoutError = 'A janela de saída foi bloqueada.';
    await login.FbLogout();
    expect(platform.popups.alertTexts).toEqual(['Facebook error: A janela de saída foi bloqueada.']);
    expect(ctx.state.user.value?.id).toBe('u-1');
    expect(stored(platform)).toHaveLength(1);
  });

  // Three different calls with a bearer must all end in the same clean-up; the first element of a
  // row serves the test title alone.
  it.each([
    [
      'the device-id update',
      (s: ReturnType<typeof setup>) => s.ctx.services.transit.updateDeviceId('push-1'),
    ],
    [
      'the alert list',
      (s: ReturnType<typeof setup>) =>
        s.ctx.services.transit.request('GET', '/api/useralerts', { auth: true }),
    ],
    [
      'a favourite sync',
      (s: ReturnType<typeof setup>) =>
        s.ctx.services.transit.request('POST', '/api/sync/favorites/lines', { body: [], auth: true }),
    ],
  ])('a denied bearer on %s removes the stored user', async (_what, call) => {
    const s = setup();
    await s.login.FbLogin();
    // Registered after the login and for any method, so whichever /api/ path a row calls gets the
    // denial.
    s.platform.http.on('*', /\/api\//, { status: 401, body: { Message: DENIED } });
    await expect(call(s)).rejects.toBeTruthy();
    // The caller's rejection and the removal of the user are separate outcomes, so the state is
    // polled and not read once.
    await vi.waitFor(() => expect(s.ctx.state.user.value).toBeUndefined());
    expect(stored(s.platform)).toEqual([]);
    expect(s.platform.secureStore.values.size).toBe(0);
    // Proves that the denied request did carry the bearer from the login, so the denial was about
    // that token.
    expect(s.platform.http.last!.headers?.Authorization).toBe('Bearer bearer-xyz');
  });
});
