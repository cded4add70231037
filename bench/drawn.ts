// What the line view has drawn, read in the page, and what it should draw, asked of the server.
import type { Page } from '@playwright/test';

// In the page: how many markers with an image whose path starts with `prefix` the map holds, on the
// canvas of image markers (with those it skips outside the view), or as SVG images (the stops of
// builds before the stops went onto the canvas, so that the figures of an older build still come).
export const COUNT_IN_PAGE = `const drawnCount = (prefix) =>
  document.querySelectorAll('.leaflet-marker-pane image[href^="' + prefix + '"]').length +
  [...document.querySelectorAll('.leaflet-marker-pane canvas.zl-marcadores-tela')]
    .flatMap((c) => c.drawnMarkers())
    .filter((m) => m.url.startsWith(prefix)).length;`;

/** Waits in the page until `lines` routes with their start markers, `stops` stop markers and `buses` buses are drawn. */
export function drawnAt(page: Page, lines: number, stops: number, buses: number): Promise<number> {
  // A string, so that the page gets the code as written (no helpers of the TypeScript runner).
  // The canvas sets its data-drawn attribute on every drawing.
  return page.evaluate(`new Promise((done) => {
    ${COUNT_IN_PAGE}
    const check = () =>
      drawnCount('img/InitialStopMark') >= ${lines} &&
      document.querySelectorAll('.leaflet-overlay-pane path').length >= ${lines} &&
      drawnCount('img/StopMark') >= ${stops} &&
      drawnCount('img/BusMark') >= ${buses};
    if (check()) return done(performance.now());
    const obs = new MutationObserver(() => {
      if (check()) {
        obs.disconnect();
        done(performance.now());
      }
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
  })`) as Promise<number>;
}

/** A line as the line search answers it. */
export interface FoundLine {
  RouteId: string;
  Direction: number;
  Agency: string;
  AgencyRouteId: unknown;
}

/** The stops and the buses the line view of `lines` draws, from the server at its fixed clock. */
export async function lineCounts(
  base: string,
  lines: FoundLine[],
): Promise<{ stops: number; buses: number }> {
  let stops = 0;
  for (const l of lines) {
    const s = (await fetch(
      `${base}/api/location/trip/${encodeURIComponent(`${l.RouteId}-${l.Direction - 1}`)}/${l.Agency}`,
    ).then((r) => r.json())) as { StopId: number }[];
    stops += s.filter((x) => x.StopId > 0).length;
  }
  const busAnswer = (await fetch(`${base}/api/bus/buses`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(
      lines.map((l) => ({
        AgencyRouteId: l.AgencyRouteId,
        RouteId: l.RouteId,
        Agency: l.Agency,
        Direction: l.Direction,
      })),
    ),
  }).then((r) => r.json())) as { Buses: unknown[] }[];
  return { stops, buses: busAnswer.reduce((a, r) => a + r.Buses.length, 0) };
}
