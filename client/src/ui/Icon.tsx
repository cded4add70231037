// The app's one icon set: small line icons drawn inline in currentColor, so no icon font is
// downloaded. Filled shapes (Material-like) and a few stroked ones (the shell's bar).
import type { JSX } from 'preact';

/**
 * Turns an icon name into an inline SVG from path data on a 24 by 24 grid. The paths sit in two
 * tables, and the table a name belongs to decides how `Icon` paints it: closed shapes here are
 * filled, the open lines of the second table are stroked. The accepted names are derived from the
 * keys of both, so a new icon needs only a path in the right table.
 */
const filled = {
  chevronUp: 'M7.4 15.4 12 10.8l4.6 4.6L18 14l-6-6-6 6z',
  chevronDown: 'M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z',
  locate:
    'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A9 9 0 0 0 13 3.06V1h-2v2.06A9 9 0 0 0 3.06 11H1v2h2.06A9 9 0 0 0 11 20.94V23h2v-2.06A9 9 0 0 0 20.94 13H23v-2zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  layers: 'm11.99 18.54-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.74 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  bellOff:
    'M20 18.69 7.84 6.14 5.27 3.49 4 4.76l2.8 2.8v.01A7.1 7.1 0 0 0 6 11v5l-2 2v1h13.73l2 2L21 19.72zM12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-7.32V11c0-3.08-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68c-.15.03-.29.08-.42.12z',
  cancel:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  starOutline:
    'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  frame:
    'M3 5v4h2V5h4V3H5a2 2 0 0 0-2 2zm2 10H3v4a2 2 0 0 0 2 2h4v-2H5zm14 4h-4v2h4a2 2 0 0 0 2-2v-4h-2zm0-16h-4v2h4v4h2V5a2 2 0 0 0-2-2z',
  boxChecked:
    'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  boxEmpty: 'M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z',
  moreVert:
    'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  bell: 'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z',
  alight:
    'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  search:
    'M15.5 14h-.79l-.28-.27a6.5 6.5 0 1 0-.7.7l.27.28v.79l5 4.99L20.49 19zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  chevronRight: 'M10 6 8.6 7.4l4.6 4.6-4.6 4.6L10 18l6-6z',
  /** A trip's start (a ring) and its end (a pin). */
  departure: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 16a6 6 0 1 1 0-12 6 6 0 0 1 0 12z',
  arrival:
    'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  people:
    'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05A4.22 4.22 0 0 1 17 16.5V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  clock:
    'M11.99 2A10 10 0 1 0 12 22a10 10 0 0 0-.01-20zM12 20a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  trash: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
} as const;

/**
 * Open lines that need a stroke to be seen. `back` runs from (15,5) to (8,12) to (15,19), an angle
 * pointing left; `menu` is three level lines at heights 7, 12 and 17, which would show nothing if
 * filled.
 */
const stroked = {
  back: 'M15 5l-7 7 7 7',
  menu: 'M4 7h16M4 12h16M4 17h16',
  check: 'M5 12.5l4.5 4.5L19 7.5',
} as const;

/** Lines drawn heavier than the bar's 2 px. */
const strokeWidth: Partial<Record<keyof typeof stroked, number>> = { check: 2.6 };

/**
 * Keep the keys of the two tables distinct: a name present in both would be drawn from `stroked`,
 * which `Icon` tests first.
 */
export type IconName = keyof typeof filled | keyof typeof stroked;

/**
 * An undefined `size`, as `IconButton` passes when it has none, becomes 24. The grid stays fixed
 * while the size changes, so strokes scale too: a 2-unit line is 4 pixels wide at size 48. `rest`
 * is spread last and so overrides the attributes set before it. The drawing is hidden from screen
 * readers by default, so the control around it must carry the name.
 */
export function Icon({
  name,
  size = 24,
  ...rest
}: { name: IconName; size?: number } & JSX.SVGAttributes<SVGSVGElement>) {
  // This runtime test does not narrow the type of `name`, hence the casts. Stroke settings sit on
  // the path itself, so a `stroke` passed in `rest` lands on the `svg` and does not recolour the
  // line; the text colour does. The width falls back to 2 for names without an entry: `check` gets
  // 2.6, `back` gets 2.
  if (name in stroked)
    return (
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" {...rest}>
        <path
          d={stroked[name as keyof typeof stroked]}
          fill="none"
          stroke="currentColor"
          stroke-width={strokeWidth[name as keyof typeof stroked] ?? 2}
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    );
  // By type, a name that gets here is a key of `filled`. The fill is set on the `svg` and
  // inherited by the path, so a caller's `fill` can replace it.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true" {...rest}>
      <path d={filled[name as keyof typeof filled]} />
    </svg>
  );
}
