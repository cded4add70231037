// The fixed region table: six rows, in this order; `id` is the row's position.

export interface Capabilities {
  routing: boolean;
  search: boolean;
  rail: boolean;
  near: boolean;
  eta: boolean;
  ads: boolean;
}

export interface Region {
  id: number;
  label: string;
  /** The region's id on the transit server, and the first digit of its home pictures. */
  value: number;
  capabilities: Capabilities;
}

const row = (id: number, label: string, value: number, caps: string): Region => ({
  id,
  label,
  value,
  capabilities: {
    routing: caps[0] === 'y',
    search: caps[1] === 'y',
    rail: caps[2] === 'y',
    near: caps[3] === 'y',
    eta: caps[4] === 'y',
    ads: caps[5] === 'y',
  },
});

//                                                   routing search rail near eta ads
export const REGIONS: readonly Region[] = Object.freeze([
  row(0, 'Grande São Paulo, Brasil', 1, 'yyyyyn'),
  row(1, 'Rio de Janeiro, Brasil', 5, 'yynynn'),
  row(2, 'Belo Horizonte, Brasil', 3, 'yynnnn'),
  row(3, 'Porto Alegre, Brasil', 7, 'ynnnnn'),
  row(4, 'Santiago, Chile', 8, 'ynnnnn'),
  row(5, 'Curitiba, Brasil', 9, 'yynynn'),
]);

/** File name of a home background picture of the region: value, a digit 1..3 at random, ".jpg". */
export function imgURL(region: Region, random: () => number = Math.random): string {
  const digit = Math.min(2, Math.floor(random() * 3)) + 1;
  return `${region.value}${digit}.jpg`;
}
