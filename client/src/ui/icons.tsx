// Small line icons drawn inline (no icon font to download).
const svg = (d: string) => (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
    <path
      d={d}
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
    />
  </svg>
);

/**
 * Path coordinates lie in the 24 by 24 view box; the line takes the colour of the surrounding
 * text.
 */
export const BackIcon = () => svg('M15 5l-7 7 7 7');
export const MenuIcon = () => svg('M4 7h16M4 12h16M4 17h16');
export const CloseIcon = () => svg('M6 6l12 12M18 6L6 18');
/**
 * Two half arcs of radius 7 make a circle around (11, 11); the last stroke is the handle.
 */
export const SearchIcon = () => svg('M11 18a7 7 0 1 1 0-14 7 7 0 0 1 0 14zM16.5 16.5L21 21');
export const PinIcon = () =>
  svg(
    'M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  );
/**
 * The back arrow mirrored about x = 12.
 */
export const ChevronIcon = () => svg('M9 5l7 7-7 7');
