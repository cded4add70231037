/*
 * Checks where the about screen's actions lead: the maker's links go out through `openUrl`, and
 * the legal pages go through the router.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { aboutDeps } from '../app/wiring';
import { SobreCtrl } from './SobreCtrl';

describe('about screen', () => {
  // `as const` keeps each `op` a literal method name, which lets `[op]()` below type-check.
  it.each([
    ['abrirSite', 'https://maker.example'],
    ['enviarEmail', 'mailto:fale@maker.example'],
    ['abrirFacebook', 'https://social.example/maker'],
  ] as const)('%s opens %s from the settings', (op, url) => {
    const { ctx, platform } = createTestApp({
      settings: {
        maker: {
          name: 'Maker',
          logo: '',
          webAddress: 'https://maker.example',
          email: 'fale@maker.example',
          socialPage: 'https://social.example/maker',
        },
      },
    });
    new SobreCtrl(aboutDeps(ctx))[op]();
    expect(platform.opened).toEqual([url]);
  });

  it.each([
    ['abrirTermos', 'app.termos'],
    ['abrirPrivacidade', 'app.privacidade'],
  ] as const)('%s opens %s and the address stays the about screen', (op, route) => {
    const { ctx, platform } = createTestApp({ hash: '#/app/sobre' });
    new SobreCtrl(aboutDeps(ctx))[op]();
    expect(platform.router.current.value.name).toBe(route);
    // The route has changed while the hash has not, so the two must be checked separately.
    expect(platform.history.hash).toBe('#/app/sobre');
  });
});
