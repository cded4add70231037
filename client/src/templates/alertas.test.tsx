/*
 * Mounts the alert list over a real controller and a scripted HTTP fake, then checks the drawn
 * elements and the request a tap sends. The helper scripts the list answer, builds the controller,
 * waits for the load to settle and only then renders. The mounted element is kept in a module
 * variable so that the cleanup after each test can unmount and remove it.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertasCtrl } from '../controllers/AlertasCtrl';
import { alertaSalvo, bancadaAlertas, settle } from '../controllers/testing';
import { Alertas } from './alertas';

let root: HTMLElement | undefined;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
});

async function mostra(list: unknown[]) {
  const b = bancadaAlertas();
  // The answer has to be in place before the controller is built, because nothing further down
  // asks for the list explicitly.
  b.http.on('GET', '/api/useralerts', { status: 200, body: list });
  const ctrl = new AlertasCtrl({
    transit: b.transit,
    popups: b.popups,
    router: b.router,
    removeUser: () => {},
    user: b.user,
    login: () => {},
  });
  await settle();
  root = document.createElement('div');
  document.body.append(root);
  render(<Alertas ctrl={ctrl} />, root);
  return { el: root, ctrl, ...b };
}

describe('alert list layout', () => {
  it('shows each alert’s lines as the record has them, hostile text as text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const { el } = await mostra([
      alertaSalvo({ AlertName: hostile }),
      alertaSalvo({
        AlertId: 'b',
        AlertName: 'Ônibus',
        RouteId: '2105-10',
        StopName: 'Av. Paulista',
        Headsign: 'Centro',
      }),
      alertaSalvo({ AlertId: 'c', AlertName: 'Sem destino', RouteId: '8000-10', StopName: 'Rua A' }),
    ]);
    const items = [...el.querySelectorAll('.za-alerta')];
    expect(items.map((i) => i.querySelector('h2')?.textContent)).toEqual([hostile, 'Ônibus', 'Sem destino']);
    // The selector names the hostile source because each item has a legitimate image, the arrow
    // between its two times.
    expect(el.querySelector('img[src="x"]')).toBeNull();
    // a rail alert has no stop line; without a headsign only the route shows
    expect(items.map((i) => i.querySelector('.za-alerta__parada')?.textContent ?? null)).toEqual([
      null,
      'Av. Paulista',
      'Rua A',
    ]);
    expect(items.map((i) => i.querySelector('.za-alerta__linha')?.textContent)).toEqual([
      'METRÔ L1',
      '2105-10 - Centro',
      '8000-10',
    ]);
    // The arrow image adds nothing to textContent, so 22:15 and 23:00 run together.
    expect(items[0]!.querySelector('.za-alerta__horas')?.textContent).toBe('22:1523:00');
    expect(items[0]!.querySelector('.za-alerta__horas img')?.getAttribute('width')).toBe('24');
  });

  it('draws the day marks Sunday first, filled when on, and a tap sends the switched day', async () => {
    // Thrusday is the field name the record really uses, and the spelling must stay. It gives the
    // pressed mark at index 4, while the one at index 1 comes from the helper's default record.
    const { el, http } = await mostra([alertaSalvo({ Thrusday: true })]);
    const marks = [...el.querySelectorAll<HTMLButtonElement>('.za-dia')];
    expect(marks.map((m) => m.textContent)).toEqual(['D', 'S', 'T', 'Q', 'Q', 'S', 'S']);
    expect(marks.map((m) => m.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    http.on('PUT', '/api/useralerts', { status: 200 });
    // Index 6 is Saturday, which starts off, so the tap must send true. Thrusday is expected in
    // the same body because the days that were not touched have to survive the update.
    marks[6]!.click();
    await settle();
    expect(http.requests.find((r) => r.method === 'PUT')?.json).toMatchObject({
      Saturday: true,
      Thrusday: true,
    });
  });
});
