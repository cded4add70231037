/*
 * Checks the place search against a small fixed set of named points. One index is built from the
 * sample and shared by the search cases, which can run in any order because a search only reads
 * it. The expected lists fix both which names match and the order they come in, so a change to the
 * scoring shows up here even when the matches stay the same.
 */
import { describe, expect, it } from 'vitest';
import { type PlaceCandidate, PlaceIndex, placeWords } from './places.js';

const at = (name: string, lat: number, lon: number, rank = 2, regionId = 1): PlaceCandidate => ({
  name,
  lat,
  lon,
  rank,
  regionId,
});

// A few points in central São Paulo and one in Porto Alegre, named as the feeds name them.
const SAMPLE = [
  at('Paulista', -23.5551, -46.6621, 0),
  at('Av. Paulista, 1374', -23.5629, -46.6544),
  at('Av. Paulista, 200', -23.5704, -46.6452),
  at('R. Augusta, 1500', -23.5588, -46.6605),
  at('Pça. da Sé', -23.5503, -46.6339),
  at('Al. Santos, 45', -23.5701, -46.6469),
  at('Estr. do Campo Limpo, 3000', -23.6412, -46.7691),
  at('Rod. Raposo Tavares, km 14', -23.5921, -46.7907),
  at('Rua Paulistânia, 88', -23.5533, -46.6981),
  // one avenue, three far-apart points of the same name
  at('BORGES DE MEDEIROS', -30.0326, -51.2278, 2, 7),
  at('BORGES DE MEDEIROS', -30.0376, -51.2282, 2, 7),
  at('BORGES DE MEDEIROS', -30.0611, -51.2301, 2, 7),
  at('CEL APARICIO BORGES', -30.0732, -51.1991, 2, 7),
];

const names = (index: PlaceIndex, input: string, region?: number, near?: { lat: number; lon: number }) =>
  index.autocomplete(input, region, near).map((p) => p.name);

describe('place search', () => {
  const index = new PlaceIndex(SAMPLE);

  // Every typed word has to meet some word of the name, so "avenida augusta" finds nothing: the
  // only Augusta is a "rua". The two avenue points tie at 2 × 2 − 3 = 1, and the name decides:
  // "1374" sorts before "200" as text.
  it.each([
    ['avenida paulista', ['Av. Paulista, 1374', 'Av. Paulista, 200']],
    ['AVENIDA PAULISTA', ['Av. Paulista, 1374', 'Av. Paulista, 200']],
    ['Av Paulista 200', ['Av. Paulista, 200']],
    ['rua augusta', ['R. Augusta, 1500']],
    ['Praça da Sé', ['Pça. da Sé']],
    ['praca da se', ['Pça. da Sé']],
    ['alameda santos', ['Al. Santos, 45']],
    ['estrada campo limpo', ['Estr. do Campo Limpo, 3000']],
    ['rodovia raposo', ['Rod. Raposo Tavares, km 14']],
    ['avenida augusta', []],
  ])('"%s" finds %j', (input, expected) => {
    expect(names(index, input, 1)).toEqual(expected);
  });

  // The station scores 0 − 3 = −3 and the avenue points 4, since their names begin with "avenida";
  // "Paulistânia" comes last for its one partial match, whatever its score.
  it('offers whole-word matches before names that only start with the typed word', () => {
    // "paulista" is a whole word of the station and the avenue, only the start of "Paulistânia"
    expect(names(index, 'paulista', 1)).toEqual([
      'Paulista',
      'Av. Paulista, 1374',
      'Av. Paulista, 200',
      'Rua Paulistânia, 88',
    ]);
    // while the rider is still typing, every name that starts so is there
    expect(names(index, 'pauli', 1)).toContain('Rua Paulistânia, 88');
  });

  it('offers a name once, at the point nearest the rider when a position is given', () => {
    expect(names(index, 'borges', 7)).toEqual(['BORGES DE MEDEIROS', 'CEL APARICIO BORGES']);
    // The third point is about 100 m from this position, which adds some 0.05 to its score; the
    // other two are around 3 km away and add more than 1, so it wins.
    const south = index.autocomplete('borges de medeiros', 7, { lat: -30.062, lon: -51.23 });
    expect(south).toEqual([
      {
        name: 'BORGES DE MEDEIROS',
        formattedAddress: 'BORGES DE MEDEIROS, Porto Alegre - RS',
        lat: -30.0611,
        lon: -51.2301,
      },
    ]);
    expect(names(index, 'coronel aparicio', 7)).toEqual(['CEL APARICIO BORGES']);
  });

  it('keeps to the asked region and answers nothing for an empty text', () => {
    expect(names(index, 'borges', 1)).toEqual([]);
    // Separators alone leave no words, and the search returns before it looks at an entry.
    expect(names(index, ' ., ', 1)).toEqual([]);
  });

  it('writes abbreviations out only where they stand as words', () => {
    expect(placeWords('Av. Rebouças, 100')).toEqual(['avenida', 'reboucas', '100']);
    expect(placeWords('Rua Avaré')).toEqual(['rua', 'avare']);
  });
});
