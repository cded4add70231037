// Trip planning as a rider does it, against the reference server on the São Paulo feeds: the phone
// stands on Av. Paulista (a fixed geolocation) on the weekday morning of the server's clock, the
// rider asks for a route to a metro station, opens an itinerary with a bus and the metro, reads the
// next buses and the metro line's status, swipes, zooms to a leg, keeps the trip and finds the
// search again. Then the trips that go wrong: no itinerary, a planner out of reach, a place the
// geocoder cannot read.
import type { Locator, Page } from '@playwright/test';
import { checkA11y, expect, test } from './support';

const PAULISTA = { latitude: -23.5614, longitude: -46.6559 };
const MORNING = new Date('2026-12-22T08:00:00-03:00');
const PLAN = /\/otp\/routers\/default\/plan\?/;

test.use({ timezoneId: 'America/Sao_Paulo', geolocation: PAULISTA, permissions: ['geolocation'] });

/** The app at the morning of the server's clock; `tiles` collects the zoom level of every tile asked for. */
async function openApp(page: Page): Promise<{ tileZooms: number[] }> {
  const seen = { tileZooms: [] as number[] };
  await page.clock.install({ time: MORNING });
  await page.route(/tile\.openstreetmap\.org/, (r) => {
    const z = /\/(\d+)\/\d+\/\d+\.png/.exec(r.request().url());
    if (z) seen.tileZooms.push(Number(z[1]));
    return r.abort();
  });
  await page.addInitScript(() => {
    for (const [k, v] of Object.entries({ isFirstUse: false, gpsEnabled: true }))
      localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  });
  await page.goto('/');
  return seen;
}

/** The slide on view in the results panel. */
const shownSlide = (page: Page) => page.locator('.zj-slides > .z-slides__slide:not([inert])');
/** The `d` of every drawn line and its colour. */
const drawnLegs = (page: Page) =>
  page
    .locator('.leaflet-overlay-pane path')
    .evaluateAll((ps) => ps.map((p) => `${p.getAttribute('stroke')} ${p.getAttribute('d')}`));
const strokes = async (page: Page) => (await drawnLegs(page)).map((l) => l.split(' ')[0]);

const back = (page: Page) => page.getByRole('button', { name: 'Voltar' }).click();
const slide = (page: Page, i: number) => page.locator('.z-slides__slide').nth(i);
/** The screen's address with its values read back. */
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** From home: "Rota para um local", the origin from the position, the destination picked from the suggestions. */
async function searchTo(page: Page, typed: string, pick: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Rota para um local' }).click();
  await expect(page.getByRole('heading', { name: 'Pesquisar trajetos' })).toBeVisible();
  const origin = page.getByPlaceholder('Digite seu endereço de partida');
  await expect(origin).toHaveValue(/Av\. Paulista/);
  await page.getByPlaceholder('Digite seu endereço de destino').fill(typed);
  await page.getByRole('list', { name: 'Sugestões de destino' }).getByRole('button', { name: pick }).click();
  await page.getByRole('button', { name: 'Pesquisar trajetos' }).click();
}

const cardsOf = (page: Page) => page.locator('.zj-cartao');

async function expectDialog(page: Page, text: string | RegExp): Promise<Locator> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(text);
  return dialog;
}

test('from home to a metro station: cards, an itinerary with live data, swipe, zoom to a leg, keep it, the history', async ({
  page,
}) => {
  const seen = await openApp(page);
  await searchTo(page, 'Paraíso', /^Paraíso/);

  // the cards: times, durations and leg marks
  const cards = cardsOf(page);
  await expect.poll(() => cards.count()).toBeGreaterThan(1);
  for (const card of await cards.all()) {
    await expect(card).toContainText(/Transporte Público|Caminhada/);
    await expect(card.locator('.zj-hora')).toHaveText([/^\d\d:\d\d$/, /^\d\d:\d\d$/]);
    await expect(card.locator('.zj-duracao')).toHaveText(/^\d+ min$|^\d\d h \d\d min$/);
    expect(await card.locator('.zj-marca img').count()).toBeGreaterThan(0);
  }
  await checkA11y(page, 'trip search form with cards');
  // the rider wants the one with a bus and the metro
  const texts = await cards.allInnerTexts();
  const index = (await cards.evaluateAll((cs) =>
    cs.findIndex((c) => c.querySelector('.zj-marca--bus') && c.querySelector('.zj-marca--train')),
  )) as number;
  expect(index, `a card with a bus and a train among ${JSON.stringify(texts)}`).toBeGreaterThanOrEqual(0);
  const cardTimes = await cards.nth(index).locator('.zj-hora').allInnerTexts();
  await cards.nth(index).click();

  await expect(page).toHaveURL(new RegExp(`#/app/resultado_trajeto/.*/${index}$`));
  await expect(page.getByRole('heading', { name: 'Trajeto' })).toBeVisible();
  await expect(shownSlide(page).locator('.zj-hora')).toHaveText(cardTimes);
  // its legs on the map: the bus in the bus colour, the metro in its line's colour
  await expect.poll(() => strokes(page)).toContain('#649c2a');
  expect(await strokes(page)).toContain('#007E5E');
  const legsShown = await drawnLegs(page);

  // the timeline: the next buses at the first bus leg's boarding stop, the metro line's status
  await page.getByRole('button', { name: 'Expandir' }).click();
  const etas = shownSlide(page).locator(`[id^="etas_boarding_stop_${index}_"]`).first();
  await expect(etas).toHaveText(/^(\d\d:\d\d )+$/);
  const status = await page.request.post('/api/status', { data: ['METRÔ L2'] }).then((r) => r.json());
  await expect(shownSlide(page).locator(`[id^="status_rail_text_${index}_"]`).first()).toHaveText(
    `\u00a0 ${status[0].Status}`,
  );
  await expect(shownSlide(page).locator('.zj-timeline')).toContainText('Próximos ônibus');
  await checkA11y(page, 'trip results, timeline');

  // swipe to another itinerary: the map changes
  const count = await page.locator('.zj-slides > .z-slides__slide').count();
  const next = index + 1 < count ? index + 1 : index - 1;
  await page.locator('.zj-slides').evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), next);
  await expect(page.locator('.zj-slides > .z-slides__slide').nth(next)).not.toHaveAttribute('inert');
  await expect.poll(() => drawnLegs(page)).not.toEqual(legsShown);
  // and back to the bus and the metro
  await page.locator('.zj-slides').evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), index);
  await expect.poll(() => drawnLegs(page)).toEqual(legsShown);

  // a tap on the bus leg: the map zooms to it (tiles of zoom 17 are asked for)
  expect(seen.tileZooms).not.toContain(17);
  await shownSlide(page)
    .getByRole('button', { name: /^Ônibus / })
    .click();
  await expect.poll(() => seen.tileZooms.includes(17)).toBe(true);

  // keep the trip
  await page.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
  const adding = page.getByRole('status').filter({ hasText: 'Adicionando aos favoritos.' });
  await expect(adding).toBeVisible();
  await expect(adding).toHaveCount(0);

  // the favourites screen lists the trip, and a tap opens the same plan
  await back(page);
  await back(page);
  await expect(page).toHaveURL(/#\/app\/home$/);
  await page.getByRole('button', { name: 'Favoritas' }).click();
  await page.getByRole('tab', { name: 'Trajetos' }).click();
  const kept = slide(page, 2).locator('.z-item');
  await expect(kept).toHaveCount(1);
  await expect(kept.locator('.zf-ponta')).toHaveText([/^Av\. Paulista/, 'Paraíso']);
  await kept.click();
  // the favourite's place names and its plan's values: from, to, day, time, arrive-by, itinerary
  await expect
    .poll(() => route(page))
    .toMatch(
      new RegExp(
        `^#/app/resultado_trajeto/Av\\. Paulista[^/]*/Paraíso/-23\\.5614/-46\\.6559/-23\\.5754/-46\\.6407/12-22-2026/8:0am/false/${index}$`,
      ),
    );
  await expect(shownSlide(page).locator('.zj-hora')).toHaveText(cardTimes);
  await expect.poll(() => drawnLegs(page)).toEqual(legsShown);
  await back(page);
  await expect(page).toHaveURL(/#\/app\/favoritas$/);
  await back(page);

  // the search is in the history screen, and a tap repeats it
  await page.getByRole('button', { name: 'Histórico' }).click();
  await page.getByRole('tab', { name: 'Trajetos' }).click();
  const searched = slide(page, 2).locator('.z-item');
  await expect(searched).toHaveCount(1);
  await expect(searched.locator('.zf-ponta')).toHaveText([/^Av\. Paulista/, 'Paraíso']);
  const origin = (await searched.locator('.zf-ponta').first().textContent())!;
  const repeated = page.waitForRequest(PLAN);
  await searched.click();
  // the search form's values: from, to, and the query kind of a search already made
  await expect
    .poll(() => route(page))
    .toMatch(/^#\/app\/trajetos\/Av\. Paulista[^/]*\/-23\.\d+\/-46\.\d+\/Paraíso\/-23\.\d+\/-46\.\d+\/1$/);
  await expect(page.getByPlaceholder('Digite seu endereço de partida')).toHaveValue(origin);
  await expect(page.getByPlaceholder('Digite seu endereço de destino')).toHaveValue('Paraíso');
  const [latA, lonA, , latB, lonB] = route(page).split('/').slice(-6);
  const q = new URL((await repeated).url()).search;
  expect(q).toContain(`fromPlace=${latA}%2C${lonA}&toPlace=${latB}%2C${lonB}&`);
  await expect.poll(() => cardsOf(page).count()).toBeGreaterThan(0);
});

test('the form and the results with the keyboard alone', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Rota para um local' }).focus();
  await page.keyboard.press('Enter');
  const destination = page.getByPlaceholder('Digite seu endereço de destino');
  await expect(page.getByPlaceholder('Digite seu endereço de partida')).toHaveValue(/Av\. Paulista/);
  await destination.focus();
  await page.keyboard.type('Luz');
  const suggestion = page.getByRole('list', { name: 'Sugestões de destino' }).getByRole('button').first();
  await expect(suggestion).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(suggestion).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(destination).toHaveValue(/^Luz/);
  await destination.focus();
  await page.keyboard.press('Enter');
  const first = cardsOf(page).first();
  await expect(first).toBeVisible();
  await first.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/app\/resultado_trajeto\/.*\/0$/);
  await expect.poll(() => strokes(page)).not.toEqual([]);
  const expand = page.getByRole('button', { name: 'Expandir' });
  await expand.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Recolher' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(shownSlide(page).getByRole('button').first()).toBeFocused();
});

test('no itinerary, a planner out of reach, a place nobody can read: what the rider is told', async ({
  page,
  context,
}) => {
  await openApp(page);
  // a destination typed but not picked: no place to go to, the list stays empty without a message
  await page.getByRole('button', { name: 'Rota para um local' }).click();
  await expect(page.getByPlaceholder('Digite seu endereço de partida')).toHaveValue(/Av\. Paulista/);
  await page.getByPlaceholder('Digite seu endereço de destino').fill('Lugar que não existe');
  const answered = page.waitForResponse(PLAN);
  await page.getByRole('button', { name: 'Pesquisar trajetos' }).click();
  expect((await (await answered).json()).plan).toBeUndefined();
  await expect(page.locator('.zj-lista')).toHaveAttribute('aria-busy', 'false');
  await expect(cardsOf(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // a kept trip whose places the planner cannot serve any more (outside its map): "Não encontrado"
  await page.goto('/#/app/resultado_trajeto/A/B/-24.5/-45/-24.6/-45.1/12-22-2026/8:0am/false/0');
  const none = await expectDialog(page, 'Não encontrado, tente novamente');
  await checkA11y(page, 'trip results, no itinerary');
  await none.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.zj-slides')).toHaveCount(0);

  // the planner out of reach: the form and the results say "Conexão"; the results go back
  await page.route(PLAN, (r) => r.continue({ url: 'http://127.0.0.1:9/otp/routers/default/plan' }));
  await page.goto('/#/app/home');
  await searchTo(page, 'Paraíso', /^Paraíso/);
  const conexao = await expectDialog(
    page,
    'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
  );
  await expect(conexao).toContainText('Conexão');
  await checkA11y(page, 'trip search form, planner out of reach');
  await conexao.getByRole('button', { name: 'OK' }).click();
  await expect(cardsOf(page)).toHaveCount(0);
  await page.goto('/#/app/home');
  await page.goto(
    '/#/app/resultado_trajeto/A/B/-23.5614/-46.6559/-23.5754/-46.6407/12-22-2026/8:0am/false/0',
  );
  const again = await expectDialog(page, 'Verifique sua conexão');
  await again.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await page.unroute(PLAN);

  // a position the geocoder cannot read: "Atenção" / "Endereço não encontrado"
  await context.setGeolocation({ latitude: -24.9, longitude: -44.1 });
  await page.goto('/#/app/home');
  await page.getByRole('button', { name: 'Rota para um local' }).click();
  const atencao = await expectDialog(page, 'Endereço não encontrado');
  await expect(atencao).toContainText('Atenção');
  await atencao.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByPlaceholder('Digite seu endereço de partida')).toHaveValue('');
});
