import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { introDeps } from '../app/wiring';
import { FakeSocialLogin } from '../platform/SocialLogin.fake';
import { Intro } from '../templates/intro';
import { IntroCtrl } from './IntroCtrl';

/**
 * One turn of the timer queue lets pending promise callbacks and redraws happen before the next
 * check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const app = createTestApp({ hash: '#/intro' });
  app.platform.socialLogin = new FakeSocialLogin();
  app.platform.http.on('POST', '/token', {
    status: 200,
    body: { id: 'u-1', access_token: 'b', name: 'Ana Souza', role: 'User', expires_in: 60 },
  });
  const ctrl = new IntroCtrl(introDeps(app.ctx));
  return { ...app, ctrl };
}

/**
 * Kept outside the tests so that the cleanup can reach it; it stays undefined in tests that render
 * nothing.
 */
let root: HTMLElement | undefined;
afterEach(() => {
  // Rendering null unmounts the components, so their cleanup runs before the element leaves the
  // page.
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

function show(ctrl: IntroCtrl) {
  root = document.createElement('div');
  document.body.append(root);
  render(<Intro ctrl={ctrl} termos={<p>termos</p>} privacidade={<p>privacidade</p>} />, root);
  return root;
}

/**
 * Slides are found by position whichever one is active, so a test can also look at a slide that is
 * not the current step.
 */
const slide = (el: HTMLElement, i: number) => el.querySelectorAll<HTMLElement>('.z-slides__slide')[i]!;
const rows = (s: HTMLElement) => [...s.querySelectorAll<HTMLButtonElement>('button')];
/**
 * `nth` chooses among buttons that contain the same text: on the question slide 0 is the first
 * question's 'Não' and 1 the second's.
 */
const tap = async (s: HTMLElement, text: string, nth = 0) => {
  rows(s)
    .filter((b) => b.textContent?.includes(text))
    [nth]!.click();
  await settle();
};

describe('intro slides', () => {
  it('go region → questions → terms → privacy → account, only forward', async () => {
    const { ctrl, ctx } = setup();
    const el = show(ctrl);
    // The region rows must follow the order of the options, since `escolherCidade` takes an index.
    expect(rows(slide(el, 0)).map((b) => b.textContent)).toEqual(ctx.state.options.value.map((r) => r.label));
    await tap(slide(el, 0), 'Rio de Janeiro, Brasil');
    expect(ctrl.activeStep.value).toBe(1);
    expect(ctrl.regiao.value?.label).toBe('Rio de Janeiro, Brasil');

    // Changing the first answer before the second keeps the slide and moves the check mark.
    await tap(slide(el, 1), 'Sim', 0);
    await tap(slide(el, 1), 'Não', 0);
    expect(ctrl.activeStep.value).toBe(1);
    // Reads the page again at each call, because the check marks move between the checks.
    const marked = () =>
      rows(slide(el, 1))
        .filter((b) => b.querySelector('.zi-check'))
        .map((b) => b.textContent);
    expect(marked()).toEqual(['Não']);
    await tap(slide(el, 1), 'Não', 1);
    // Only now are both questions answered, which is what moves the intro on.
    expect(ctrl.activeStep.value).toBe(2);
    expect(marked()).toEqual(['Não', 'Não']);

    // A late tap on an earlier slide does not move the intro back.
    ctrl.escolherCidade(0);
    expect(ctrl.activeStep.value).toBe(2);
    expect(slide(el, 2).textContent).toContain(
      'Você pode revisar esses termos posteriormente através do Menu > Sobre.',
    );
    await tap(slide(el, 2), 'Aceito!');
    expect(ctrl.activeStep.value).toBe(3);
    expect(slide(el, 3).textContent).toContain('Política de privacidade');
    await tap(slide(el, 3), 'Aceito!');
    expect(ctrl.activeStep.value).toBe(4);
    expect(rows(slide(el, 4)).map((b) => b.textContent)).toEqual([
      'Entrar com o Facebook.',
      'Não, obrigado.',
    ]);
  });

  it('a login on the account slide replaces both rows by the user and "Começar"', async () => {
    const { ctrl } = setup();
    const el = show(ctrl);
    // The first four slides are passed through the controller, as only the account slide matters
    // here.
    ctrl.escolherCidade(0);
    ctrl.escolherGPS(true);
    ctrl.escolherRefresh(true);
    ctrl.aceitarTermos();
    ctrl.aceitarPrivacidade();
    await settle();
    await tap(slide(el, 4), 'Entrar com o Facebook.');
    // A further turn, since the login goes through several asynchronous steps before the row is
    // redrawn.
    await settle();
    const buttons = rows(slide(el, 4));
    expect(buttons).toHaveLength(1);
    // Name and action sit in one button, so its text content joins them without a space.
    expect(buttons[0]!.textContent).toBe('Ana SouzaComeçar');
    expect(buttons[0]!.querySelector('img')?.getAttribute('src')).toBe('/dev-login/picture/100000000000042');
  });
});

describe('intro start', () => {
  it('logs a page view and hides the banner once the platform is ready; ads stay off after it', async () => {
    const app = createTestApp({ hash: '#/intro', with: { analytics: true, ads: true } });
    app.ctx.state.flurryAnalytics.value = app.platform.analytics!.createClient();
    const ctrl = new IntroCtrl(introDeps(app.ctx));
    await settle();
    expect(app.platform.analytics!.pageViews).toBe(1);
    expect(app.platform.ads!.calls).toEqual(['hideBanner']);
    ctrl.escolherCidade(0);
    ctrl.escolherGPS(true);
    ctrl.escolherRefresh(true);
    await ctrl.abrirHome();
    // No region has ads: the intro's initAd shows nothing.
    expect(app.platform.ads!.calls).toEqual(['hideBanner']);
  });
});

describe('abrirHome', () => {
  it('sets AppState, stores the answers in order and opens home once autoRefresh is stored', async () => {
    const { ctrl, ctx, platform } = setup();
    ctrl.escolherCidade(5);
    ctrl.escolherGPS(false);
    ctrl.escolherRefresh(true);
    ctrl.aceitarTermos();
    ctrl.aceitarPrivacidade();
    await ctrl.abrirHome();
    const s = ctx.state;
    // Index 5 gives the region object as well as the number, and the label proves that the two
    // match.
    expect([s.isFirstUse.value, s.selectedRegionIndex.value, s.selectedRegion.value?.label]).toEqual([
      false,
      5,
      'Curitiba, Brasil',
    ]);
    expect([s.gpsEnabled.value, s.autoRefresh.value, s.showStops.value, s.showTraffic.value]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // The order matters: `autoRefresh` is written last, and home opens after it. `showStops` and
    // `showTraffic` are not asked in the intro but are stored as true along with the answers.
    expect(platform.preferences.writes).toEqual([
      'isFirstUse',
      'selectedRegionIndex',
      'gpsEnabled',
      'showStops',
      'showTraffic',
      'autoRefresh',
    ]);
    expect(Object.fromEntries(platform.preferences.values)).toEqual({
      isFirstUse: false,
      selectedRegionIndex: 5,
      gpsEnabled: false,
      showStops: true,
      showTraffic: true,
      autoRefresh: true,
    });
    expect(platform.router.current.value.name).toBe('app.home');
    // The intro must not remain in the history, or the back button would lead into it again.
    expect(platform.router.canGoBack.value).toBe(false);
  });

  it('a failed store does not stop the way home', async () => {
    const { ctrl, ctx, platform } = setup();
    // Fails the last write, the one home waits for, and the next line fails the first one, so both
    // ends of the sequence are covered.
    platform.preferences.failWrite.set('autoRefresh', 'disco cheio');
    platform.preferences.failWrite.set('isFirstUse', 'disco cheio');
    ctrl.escolherCidade(1);
    ctrl.escolherGPS(true);
    ctrl.escolherRefresh(false);
    await ctrl.abrirHome();
    expect(platform.router.current.value.name).toBe('app.home');
    // The answer holds for the running app although it could not be stored.
    expect(ctx.state.autoRefresh.value).toBe(false);
    // The failed writes are passed over without telling the user.
    expect(platform.popups.alertTexts).toEqual([]);
  });
});
