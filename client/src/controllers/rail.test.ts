/*
 * Checks that rail badges and status texts stay readable, by measuring contrast on the colours the
 * code really hands out. It also pins each known status to its mark.
 */
import { describe, expect, it } from 'vitest';
import { contrast, coresTrilhos, statusLook, textColorOn } from './rail';

describe('rail colours as text', () => {
  it.each(coresTrilhos.map((l) => [l.Name, l.Color]))('the badge of %s (%s) reads at 4.5:1', (_n, cor) => {
    expect(contrast(cor, textColorOn(cor))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['Operação Normal', '#28a54c', 'ponto'],
    ['Velocidade Reduzida', '#e6b500', 'ponto'],
    ['Operação Encerrada', '#676767', 'ponto'],
    ['Paralisada', 'red', 'barra'],
  ])(
    '%s keeps its mark colour and shape (%s, a %s) and writes its text at 4.5:1 on white',
    (status, cor, marca) => {
      const look = statusLook(status)!;
      expect({ cor: look.cor, marca: look.marca }).toEqual({ cor, marca });
      // Only `texto` is measured, since `contrast` reads `#rrggbb`: a name such as 'red' would
      // give NaN.
      expect(contrast(look.texto, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('a text without a status shows neither', () => {
    expect(statusLook('Sem informações')).toBeUndefined();
  });
});
