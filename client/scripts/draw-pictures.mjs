// Draws the app's marker icons, the trip and status marks, the notification icon and the region
// background pictures as SVG and renders them once to PNG/JPEG with the system Chromium (through
// Playwright). Run: node client/scripts/draw-pictures.mjs
// The outputs are committed; run again only after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from the script's own folder to client/public/img, so the script can be started from
 * any directory.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');
// The recursive option creates img along with cities and accepts folders that already exist.
mkdirSync(join(out, 'cities'), { recursive: true });

// ---- markers: 24 × 29, standing on their bottom-left corner (a flag on a pole) ----

const pole = '<rect x="0.5" y="1" width="2.4" height="28" rx="1" fill="#2b2b2b"/>';
/**
 * The outline is centred on the rectangle's edge, so the right side reaches 2.2 + 21.2 + 0.6 = 24,
 * exactly the picture's width. A wider panel or stroke would be cut off. The left side overlaps
 * the pole, so no gap shows between them.
 */
const panel = (fill, stroke) =>
  `<rect x="2.2" y="1" width="21.2" height="17" rx="3.5" fill="${fill}" stroke="${stroke}" stroke-width="1.2"/>`;
/**
 * The windscreen and lamps are not holes but shapes painted in bg, so bg has to match the fill of
 * the panel behind the bus. The 11-wide body moved by 7.3 has its centre at x = 12.8, the centre
 * of the panel.
 */
const busGlyph = (c, bg) =>
  `<g transform="translate(7.3 3.6)"><rect x="0" y="0" width="11" height="11.2" rx="2.2" fill="${c}"/>` +
  `<rect x="1.4" y="1.6" width="8.2" height="4.4" rx="0.8" fill="${bg}"/>` +
  `<circle cx="2.6" cy="8.4" r="1.1" fill="${bg}"/><circle cx="8.4" cy="8.4" r="1.1" fill="${bg}"/>` +
  `<rect x="1" y="11" width="2.2" height="1.6" fill="${c}"/><rect x="7.8" y="11" width="2.2" height="1.6" fill="${c}"/></g>`;
/**
 * The group has no fill because its shapes are lines; the head is a filled circle and therefore
 * stands outside the group.
 */
const wheelchair = (c) =>
  `<g fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">` +
  `<circle cx="11.6" cy="11.4" r="4"/><path d="M11 4.6 V9.6 H15.2 L17.2 13.6 H18.8"/></g>` +
  `<circle cx="11" cy="3.2" r="1.5" fill="${c}"/>`;

/**
 * The keys become file names. Within each string, later shapes cover earlier ones, so the pole
 * comes first and the glyph last. The chequer of FinalStopMark divides the 21.2 × 17 panel into 5
 * columns of 4.24 and 4 rows of 4.25, draws the 10 cells whose row plus column is even, and clips
 * them to the rounded corners.
 */
const markers = {
  StopMark: pole + panel('#ffd21f', '#3a3000') + busGlyph('#1b1b1b', '#ffd21f'),
  BusMark: pole + panel('#1f3b73', '#0c1a36') + busGlyph('#ffffff', '#1f3b73'),
  BusMarkPNE: pole + panel('#0a7bd6', '#043d6b') + wheelchair('#ffffff'),
  InitialStopMark: `${pole + panel('#1f9d45', '#0c4a1f')}<path d="M9.5 4.5 L18.5 9.5 L9.5 14.5 Z" fill="#ffffff"/>`,
  FinalStopMark:
    pole +
    '<clipPath id="c"><rect x="2.2" y="1" width="21.2" height="17" rx="3.5"/></clipPath>' +
    '<g clip-path="url(#c)"><rect x="2" y="1" width="22" height="17" fill="#ffffff"/>' +
    [0, 1, 2, 3]
      .flatMap((r) =>
        [0, 1, 2, 3, 4].map((k) =>
          (r + k) % 2
            ? ''
            : `<rect x="${2.2 + k * 4.24}" y="${1 + r * 4.25}" width="4.24" height="4.25" fill="#111"/>`,
        ),
      )
      .join('') +
    '</g><rect x="2.2" y="1" width="21.2" height="17" rx="3.5" fill="none" stroke="#c8102e" stroke-width="1.6"/>',
};

/**
 * Gives the markers the same shape of entry as the other lists, with the one size they share.
 */
const markerPictures = Object.entries(markers).map(([name, inner]) => ({ name, w: 24, h: 29, inner }));

// ---- the small stop mark: the stop flag redrawn for 16 × 20, standing on its bottom-left corner ----

const smallStop = {
  name: 'StopMarkSmall',
  w: 16,
  h: 20,
  inner:
    '<rect x="0.4" y="0.8" width="1.8" height="19.2" rx="0.8" fill="#2b2b2b"/>' +
    '<rect x="1.6" y="0.8" width="13.8" height="11.6" rx="2.6" fill="#ffd21f" stroke="#3a3000" stroke-width="1"/>' +
    '<g transform="translate(4.7 2.5) scale(0.68)"><rect x="0" y="0" width="11" height="11.2" rx="2.2" fill="#1b1b1b"/>' +
    '<rect x="1.4" y="1.6" width="8.2" height="4.4" rx="0.8" fill="#ffd21f"/>' +
    '<circle cx="2.6" cy="8.4" r="1.1" fill="#ffd21f"/><circle cx="8.4" cy="8.4" r="1.1" fill="#ffd21f"/></g>',
};

// ---- round marks of a trip on the map: 25 × 25, centred on their point ----

const disc = (fill, stroke, width = 1.4) =>
  `<circle cx="12.5" cy="12.5" r="${11.6 - width / 2}" fill="${fill}" stroke="${stroke}" stroke-width="${width}"/>`;
/**
 * Draws a white square around the circle, then black cells where row plus column is even, all
 * clipped to the circle. The grid starts at the top left of that square. For r = 10.6 and cell =
 * 4.24 it is 21.2 / 4.24 = 5 cells across; a size that does not divide evenly is rounded up, and
 * the clip removes the excess.
 */
const checker = (cx, cy, r, cell) => {
  let s = `<clipPath id="k"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath><g clip-path="url(#k)">`;
  s += `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" fill="#ffffff"/>`;
  const n = Math.ceil((2 * r) / cell);
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++)
      if ((i + j) % 2 === 0)
        s += `<rect x="${cx - r + i * cell}" y="${cy - r + j * cell}" width="${cell}" height="${cell}" fill="#111"/>`;
  return `${s}</g>`;
};

/**
 * All four marks share the centre 12.5, 12.5. disc subtracts half the stroke width from its
 * radius, so the outer edge stays at 11.6 whether the ring is 1.4 or 2.6 wide. On the destination,
 * the red ring spans 9.5 to 11.7 and so covers the clipped edge of the chequer at 10.6.
 */
const tripMarks = [
  // The origin (also the long-press mark of the nearby-stops map): a green disc with a white centre.
  {
    name: 'start',
    w: 25,
    h: 25,
    inner: `${disc('#1f9d45', '#0c4a1f')}<circle cx="12.5" cy="12.5" r="4.6" fill="#ffffff"/>`,
  },
  // The destination: the finish-line chequer of the route's end flag, in a red ring.
  {
    name: 'stop',
    w: 25,
    h: 25,
    inner:
      checker(12.5, 12.5, 10.6, 4.24) +
      '<circle cx="12.5" cy="12.5" r="10.6" fill="none" stroke="#c8102e" stroke-width="2.2"/>' +
      '<circle cx="12.5" cy="12.5" r="11.8" fill="none" stroke="#6b0818" stroke-width="0.6"/>',
  },
  // Boarding: "go" (the start flag's triangle); alighting: "stop" (a square); both on white.
  {
    name: 'route_board',
    w: 25,
    h: 25,
    inner: `${disc('#ffffff', '#1f9d45', 2.6)}<path d="M10 7.6 L17.4 12.5 L10 17.4 Z" fill="#1f9d45"/>`,
  },
  {
    name: 'route_unboard',
    w: 25,
    h: 25,
    inner: `${disc('#ffffff', '#c8102e', 2.6)}<rect x="8.6" y="8.6" width="7.8" height="7.8" rx="1.2" fill="#c8102e"/>`,
  },
];

// ---- the itinerary summary: the arrow between the times and the marks of the leg icon row ----

const summary = [
  // Drawn 24 wide (the alert list's size); the summary shows it at 12.
  {
    name: 'arrow_horarios',
    w: 24,
    h: 16,
    inner:
      '<path d="M2 8 H17" stroke="#6f6f6f" stroke-width="2.6" stroke-linecap="round"/>' +
      '<path d="M14.2 2.8 L22.4 8 L14.2 13.2 Z" fill="#6f6f6f" stroke="#6f6f6f" stroke-width="1" stroke-linejoin="round"/>',
  },
  {
    name: 'leg_walk',
    w: 24,
    h: 24,
    inner:
      '<circle cx="13.4" cy="3.6" r="2.4" fill="#4a4a4a"/>' +
      '<g fill="none" stroke="#4a4a4a" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">' +
      '<path d="M12.6 8 L10.8 14.6"/><path d="M10.8 14.6 L8.6 18.2 L7.4 22"/><path d="M10.8 14.6 L13.8 17.6 L15.2 22"/>' +
      '<path d="M12.6 8.4 L9.2 10.6 L8.2 13.4"/><path d="M12.4 8.4 L14.6 11.6 L17.4 12.6"/></g>',
  },
  {
    name: 'leg_bus',
    w: 24,
    h: 24,
    inner:
      '<rect x="4.5" y="2" width="15" height="17" rx="3" fill="#649c2a"/>' +
      '<rect x="6.5" y="5" width="11" height="6.4" rx="1" fill="#ffffff"/>' +
      '<rect x="8.5" y="2.9" width="7" height="1.2" rx="0.6" fill="#ffffff" opacity="0.6"/>' +
      '<circle cx="8" cy="15.2" r="1.5" fill="#ffffff"/><circle cx="16" cy="15.2" r="1.5" fill="#ffffff"/>' +
      '<rect x="5.5" y="18.5" width="3.4" height="3" rx="0.8" fill="#649c2a"/>' +
      '<rect x="15.1" y="18.5" width="3.4" height="3" rx="0.8" fill="#649c2a"/>',
  },
  // White, for the line's colour behind it.
  {
    name: 'leg_train',
    w: 24,
    h: 24,
    inner:
      '<mask id="t"><rect width="24" height="24" fill="#fff"/>' +
      '<rect x="7" y="5.4" width="10" height="5.6" rx="1" fill="#000"/>' +
      '<circle cx="8.8" cy="14.6" r="1.3" fill="#000"/><circle cx="15.2" cy="14.6" r="1.3" fill="#000"/></mask>' +
      '<path d="M5 6.5 C5 3.2 7.4 2 12 2 C16.6 2 19 3.2 19 6.5 V16 C19 17.4 17.9 18.4 16.5 18.4 H7.5 C6.1 18.4 5 17.4 5 16 Z" fill="#ffffff" mask="url(#t)"/>' +
      '<path d="M8.6 19.6 L6.2 22.6 M15.4 19.6 L17.8 22.6" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round"/>',
  },
  {
    name: 'leg_bike',
    w: 24,
    h: 24,
    inner:
      '<g fill="none" stroke="#4a4a4a" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">' +
      '<circle cx="5.6" cy="16" r="4.2"/><circle cx="18.4" cy="16" r="4.2"/>' +
      '<path d="M5.6 16 L9.6 8.6 H16 L18.4 16"/><path d="M9.6 8.6 L12.4 16 L16 8.6"/><path d="M5.6 16 H12.4"/>' +
      '<path d="M8.2 6.2 H11"/><path d="M16 8.6 L15.2 5.6 H17.6"/></g>',
  },
];

// ---- status marks: rail lines (26 px dots, the stopped line's bar), trip legs, data services ----

const rim = (hex) => {
  // Expects # and six hex digits, which become one number whose three bytes are red, green and
  // blue. A short form such as #fff would be split wrongly.
  const n = Number.parseInt(hex.slice(1), 16);
  // Each channel is scaled to 62 %, which keeps the hue roughly the same. #28a54c is 40, 165, 76
  // and gives a rim of rgb(25,102,47).
  const dark = (v) => Math.round(v * 0.62);
  return `rgb(${dark(n >> 16)},${dark((n >> 8) & 255)},${dark(n & 255)})`;
};
/**
 * Everything but the rim scales with size. At 26 the radius is 12.4 and the 1-wide stroke reaches
 * 12.9, just inside the picture's edge at 13. The pale ellipse at the upper left is a highlight.
 */
const dot = (name, size, color) => ({
  name,
  w: size,
  h: size,
  inner:
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 0.6}" fill="${color}" stroke="${rim(color)}" stroke-width="1"/>` +
    `<ellipse cx="${size * 0.4}" cy="${size * 0.32}" rx="${size * 0.18}" ry="${size * 0.11}" fill="#ffffff" opacity="0.35"/>`,
});

const statusMarks = [
  dot('rail_status_normal', 26, '#28a54c'),
  dot('rail_status_reduced', 26, '#e6b500'),
  dot('rail_status_closed', 26, '#676767'),
  {
    name: 'rail_status_stopped',
    w: 15,
    h: 75,
    inner:
      '<rect x="0.5" y="0.5" width="14" height="74" rx="3" fill="#ff0000" stroke="#a00000" stroke-width="1"/>',
  },
  dot('trip_status_normal', 16, '#28a54c'),
  dot('trip_status_reduced', 16, '#e6b500'),
  dot('trip_status_closed', 16, '#a5a5a5'),
  dot('trip_status_other', 16, '#e42112'),
  dot('service_status_0', 20, '#51ad4a'),
  dot('service_status_1', 20, '#e9d92c'),
  dot('service_status_2', 20, '#e83c3c'),
];

// ---- the notification icon: the app icon's bus as a white silhouette on transparent (status bars
// and web push badges draw it in one colour); also at 4× (96 px), the size push badges ask for ----

const notification = {
  name: 'notification',
  w: 24,
  h: 24,
  scales: [1, 2, 4],
  inner:
    '<mask id="n"><rect width="512" height="512" fill="#fff"/>' +
    '<rect x="166" y="136" width="180" height="104" rx="14" fill="#000"/>' +
    '<circle cx="190" cy="312" r="22" fill="#000"/><circle cx="322" cy="312" r="22" fill="#000"/></mask>' +
    '<g transform="translate(12 12) scale(0.0617) translate(-256 -258)" fill="#ffffff">' +
    '<rect x="136" y="96" width="240" height="292" rx="44" mask="url(#n)"/>' +
    '<rect x="160" y="376" width="44" height="44" rx="10"/><rect x="308" y="376" width="44" height="44" rx="10"/></g>',
};

/**
 * One flat list for the render loop, which needs name, w, h and inner, and takes scales where an
 * entry has it. Names must be unique across all the lists, since a second entry with the same name
 * would overwrite the first one's files.
 */
const pictures = [...markerPictures, smallStop, ...tripMarks, ...summary, ...statusMarks, notification];

// ---- region pictures: 540 × 960, three moods per region ----

function rng(seed) {
  // Seeded instead of Math.random, so that a scene comes out the same whenever the script is run.
  // The shift turns the seed into an unsigned 32-bit integer.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so the arithmetic is exact before the
    // shift cuts it back to 32 bits. A much larger multiplier would lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Keyed by variant: 1 has a low sun, 2 a high one, 3 is night. The sky colours run from the
 * horizon up to the top of the picture. far and near colour the background and foreground shapes,
 * and window also serves for the reflections on the river and the ribs of the greenhouse.
 */
const moods = {
  1: {
    sky: ['#f7b27a', '#e86f6f', '#6b4c8a'],
    far: '#8f6a8c',
    near: '#3d2f4f',
    window: '#ffd9a0',
    sea: '#c9808a',
  },
  2: {
    sky: ['#bfe3f7', '#78b8e6', '#3f7fc4'],
    far: '#7b9bb8',
    near: '#2f4b66',
    window: '#cfe6f5',
    sea: '#3f8fc4',
  },
  3: {
    sky: ['#243b6b', '#141f42', '#070b1f'],
    far: '#1f2b4d',
    near: '#0b1024',
    window: '#ffd36b',
    sea: '#16264a',
  },
};

/**
 * Draws a row of buildings from left to right, all standing on base, with random widths and
 * heights inside the given ranges. windows is the chance that a single window is lit. The
 * generator is shared with the rest of the scene, so the number of draws made here also changes
 * what is drawn afterwards.
 */
function skyline(
  r,
  m,
  { x0 = 0, x1 = 540, base = 760, min = 80, max = 300, wmin = 26, wmax = 60, color, windows },
) {
  let s = '';
  let x = x0;
  // The test looks at a building's left edge, so the last one may extend past x1. At 540 the
  // picture's edge cuts it; with the x1 of 300 used for region 5 it can reach almost 340.
  while (x < x1) {
    const w = wmin + r() * (wmax - wmin);
    const h = min + r() * (max - min);
    // One unit is added to the width so that the narrowest gaps between neighbours, those under 1,
    // are closed.
    s += `<rect x="${x.toFixed(1)}" y="${(base - h).toFixed(1)}" width="${(w + 1).toFixed(1)}" height="${h.toFixed(1)}" fill="${color}"/>`;
    // A chance of 0 or none at all skips the grid, and with it the random draws, so the same seed
    // would give other buildings once windows are on.
    if (windows) {
      // Rows start 10 below the roof and stay at least 12 above the base. A building 80 high on
      // base 700 has its roof at 620 and rows at 630, 646, 662 and 678. The column limit leaves
      // more than 2 units between the last window and the wall.
      for (let wy = base - h + 10; wy < base - 12; wy += 16) {
        for (let wx = x + 5; wx < x + w - 6; wx += 10) {
          if (r() < windows)
            s += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="4" height="6" fill="${m.window}" opacity="0.85"/>`;
        }
      }
    }
    // The next building starts up to 4 units after this one, which lets the background show
    // through here and there.
    x += w + r() * 4;
  }
  return s;
}

/**
 * Draws a ridge as one filled shape: points equal steps across the picture, then down to the
 * bottom corners. Each vertex rises between 40 % and 100 % of amp above base. With 9 points, base
 * 560 and amp 160, vertices stand 60 apart at heights from y = 496 up to about y = 400.
 */
function hills(r, points, base, amp, color) {
  let d = `M0 ${base}`;
  for (let i = 0; i <= points; i++) {
    const x = (540 * i) / points;
    d += ` L${x.toFixed(1)} ${(base - amp * (0.4 + 0.6 * r())).toFixed(1)}`;
  }
  return `<path d="${d} L540 960 L0 960 Z" fill="${color}"/>`;
}

function scene(region, variant) {
  const m = moods[variant];
  // The 18 combinations drawn below all get different seeds, from 38 for region 1 in mood 1 to 300
  // for region 9 in mood 3.
  const r = rng(region * 31 + variant * 7);
  // The chance of a lit window: many at night, a few in the first mood, none by day, where skyline
  // then skips its windows altogether.
  const lit = variant === 3 ? 0.45 : variant === 1 ? 0.12 : 0;
  // Built before the body, and at night it takes 120 random numbers for the 40 stars (x, y and
  // radius). Changing the star count therefore also changes the buildings of the night pictures.
  const sky =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${m.sky[2]}"/>` +
    `<stop offset="0.55" stop-color="${m.sky[1]}"/><stop offset="1" stop-color="${m.sky[0]}"/></linearGradient></defs>` +
    '<rect width="540" height="960" fill="url(#sky)"/>' +
    (variant === 3
      ? `${Array.from(
          { length: 40 },
          () => `<circle cx="${r() * 540}" cy="${r() * 420}" r="${0.6 + r()}" fill="#fff" opacity="0.7"/>`,
        ).join('')}<circle cx="420" cy="150" r="34" fill="#f4f1d0"/>`
      : `<circle cx="${variant === 1 ? 140 : 410}" cy="${variant === 1 ? 560 : 170}" r="${variant === 1 ? 70 : 46}" fill="${variant === 1 ? '#ffe2a8' : '#fff7d6'}" opacity="0.9"/>`);
  let body = '';
  // Each case stacks its shapes from back to front, as SVG paints later shapes over earlier ones.
  // A region without a case gets the sky alone, so a new region needs a case here and an entry in
  // the render loop.
  switch (region) {
    case 1: // São Paulo: dense towers, a tall one with a mast
      // The tower with the mast stands between the two skylines, so the nearer one hides its foot.
      // The ground begins at 800, the base of that nearer row.
      body =
        skyline(r, m, { base: 700, min: 160, max: 420, color: m.far, windows: lit / 2 }) +
        '<rect x="300" y="160" width="54" height="560" fill="' +
        m.near +
        '"/><rect x="324" y="90" width="6" height="72" fill="' +
        m.near +
        '"/>' +
        skyline(r, m, { base: 800, min: 120, max: 330, wmin: 34, wmax: 70, color: m.near, windows: lit }) +
        `<rect y="800" width="540" height="160" fill="${m.near}"/>` +
        '<path d="M0 880 C180 820 360 820 540 870" stroke="#d9d9d9" stroke-width="10" fill="none" opacity="0.5"/>';
      break;
    case 5: // Rio: Sugarloaf, a peak with a statue, the sea and a beach
      // The sea starts at 650 and covers the feet of the hills, which reach down to 660. The beach
      // lies over the sea, and the low buildings stop starting at x = 300 so that they stay on the
      // left of the bay.
      body =
        `<path d="M0 640 L90 470 L150 420 L210 500 L260 640 Z" fill="${m.far}"/>` +
        `<path d="M150 430 l-5 0 l0 -30 l-14 0 l0 -6 l14 0 l0 -10 l10 0 l0 10 l14 0 l0 6 l-14 0 l0 30 Z" fill="${m.far}"/>` +
        `<path d="M300 660 C300 470 340 380 395 380 C450 380 470 520 470 660 Z" fill="${m.near}"/>` +
        `<path d="M450 660 C460 560 490 540 520 560 C540 580 540 620 540 660 Z" fill="${m.near}"/>` +
        `<rect y="650" width="540" height="310" fill="${m.sea}"/>` +
        `<path d="M0 760 C160 720 360 740 540 800 L540 960 L0 960 Z" fill="#e9d3a6"/>` +
        skyline(r, m, {
          base: 770,
          min: 30,
          max: 90,
          wmin: 22,
          wmax: 40,
          x0: 0,
          x1: 300,
          color: m.near,
          windows: lit,
        });
      break;
    case 3: // Belo Horizonte: the mountain range behind mid-rise blocks
      body =
        hills(r, 9, 560, 160, m.far) +
        hills(r, 6, 640, 90, m.near) +
        skyline(r, m, { base: 820, min: 80, max: 230, wmin: 30, wmax: 64, color: m.near, windows: lit }) +
        `<rect y="818" width="540" height="142" fill="${m.near}"/>`;
      break;
    case 7: // Porto Alegre: the wide river, a low skyline and the old power-station chimney
      // The skyline, the chimney and its building all end at 640, where the river begins. Each of
      // the 14 reflections is 8 wider than the one above and starts 4 further left, so they widen
      // around the same range of centres. The near bank comes last and covers the lowest of them.
      body =
        skyline(r, m, { base: 640, min: 40, max: 150, color: m.far, windows: lit }) +
        `<path d="M380 640 L388 330 L402 330 L410 640 Z" fill="${m.near}"/>` +
        `<rect x="330" y="560" width="130" height="80" fill="${m.near}"/>` +
        `<rect y="640" width="540" height="320" fill="${m.sea}"/>` +
        Array.from(
          { length: 14 },
          (_, i) =>
            `<rect x="${120 + r() * 120 - i * 4}" y="${660 + i * 20}" width="${40 + i * 8}" height="3" fill="${m.window}" opacity="0.35"/>`,
        ).join('') +
        `<path d="M0 900 L540 860 L540 960 L0 960 Z" fill="${m.near}"/>`;
      break;
    case 8: // Santiago: snow-capped Andes and a pointed glass tower
      // The tips of the snow caps repeat the mountain path's peaks at 260 300, 90 380 and 450 340.
      // Move a peak in both paths, or its snow will float.
      body =
        `<path d="M0 560 L90 380 L160 470 L260 300 L360 450 L450 340 L540 470 L540 960 L0 960 Z" fill="${m.far}"/>` +
        '<path d="M260 300 L225 360 L245 352 L262 372 L282 352 L300 362 Z M90 380 L70 420 L92 412 L110 420 Z M450 340 L425 380 L450 372 L472 380 Z" fill="#f2f5f8"/>' +
        skyline(r, m, { base: 800, min: 60, max: 200, color: m.near, windows: lit }) +
        `<path d="M236 800 L244 250 L262 230 L280 250 L288 800 Z" fill="${m.near}"/>` +
        `<rect y="798" width="540" height="162" fill="${m.near}"/>`;
      break;
    case 9: // Curitiba: araucaria pines and the glass greenhouse
      // The pines stand on both sides of the greenhouse, which spans x = 170 to 370; the crowns at
      // 110 and 430 are 60 wide each way and just touch it.
      body =
        hills(r, 5, 660, 60, m.far) +
        `<path d="M170 760 L170 640 C170 560 370 560 370 640 L370 760 Z" fill="${m.near}" opacity="0.9"/>` +
        `<path d="M190 760 V650 M230 760 V600 M270 760 V585 M310 760 V600 M350 760 V650" stroke="${m.window}" stroke-width="2" opacity="0.5"/>` +
        [40, 110, 430, 500]
          .map((x, i) => {
            // Alternates two heights, so the tops are at 520, 570, 520 and 570. Trunks run down to
            // 780, and the ground drawn afterwards from 760 hides their ends.
            const y = 520 + (i % 2) * 50;
            return (
              `<rect x="${x - 4}" y="${y}" width="8" height="${780 - y}" fill="${m.near}"/>` +
              `<path d="M${x - 60} ${y + 10} C${x - 30} ${y - 30} ${x + 30} ${y - 30} ${x + 60} ${y + 10} Z" fill="${m.near}"/>` +
              `<path d="M${x - 45} ${y + 50} C${x - 20} ${y + 20} ${x + 20} ${y + 20} ${x + 45} ${y + 50} Z" fill="${m.near}"/>`
            );
          })
          .join('') +
        `<rect y="760" width="540" height="200" fill="${m.near}"/>`;
      break;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">${sky}${body}</svg>`;
}

/**
 * Set CHROMIUM to the browser's path where it is not installed at /usr/bin/chromium.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  // Each scale gets a page of its own, because the device scale factor is set when a page is
  // created.
  for (const scale of [1, 2, 4]) {
    const page = await browser.newPage({ viewport: { width: 24, height: 29 }, deviceScaleFactor: scale });
    for (const { name, w, h, inner, scales = [1, 2] } of pictures) {
      // Entries without scales are rendered at 1 and 2 only; the notification icon alone asks for
      // 4.
      if (!scales.includes(scale)) continue;
      // The viewport has to match the drawing, since the screenshot captures the viewport. A 24 ×
      // 29 marker at scale 2 gives a PNG of 48 × 58 pixels.
      await page.setViewportSize({ width: w, height: h });
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;
      // Zero margin and display:block put the drawing exactly at the top left corner. Each call
      // replaces the whole document, so clip and mask ids only need to be unique within one
      // picture.
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      const file = join(out, `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
      // omitBackground drops the browser's white page, which would otherwise fill the transparent
      // parts of the PNG.
      writeFileSync(file, await page.screenshot({ omitBackground: true, type: 'png' }));
    }
    await page.close();
  }
  // No device scale factor is given, so the region pictures come out at 540 × 960 pixels, once
  // each.
  const page = await browser.newPage({ viewport: { width: 540, height: 960 } });
  for (const region of [1, 5, 3, 7, 8, 9]) {
    for (const variant of [1, 2, 3]) {
      await page.setContent(`<style>html,body{margin:0}svg{display:block}</style>${scene(region, variant)}`);
      // The name is the region followed by the mood, so 53.jpg is region 5 at night. JPEG has no
      // transparency, which is fine here because the sky fills the whole picture.
      writeFileSync(
        join(out, 'cities', `${region}${variant}.jpg`),
        await page.screenshot({ type: 'jpeg', quality: 70 }),
      );
    }
  }
} finally {
  // Runs even when a render fails, so no browser process is left behind.
  await browser.close();
}
