/** Five São Paulo lines with buses all morning: the line list the live endpoints' figures ask for. */
export const FIVE_LINES = [
  ['2105-10', 1],
  ['2002-10', 1],
  ['4491-10', 2],
  ['5290-10', 1],
  ['121G-10', 1],
].map(([RouteId, Direction]) => ({ AgencyRouteId: 0, RouteId, Agency: 'sptrans', Direction }));
