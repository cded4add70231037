// Opening a line in the line view, the one way: from the line search, the favourites and a stop
// panel. The line goes into the selected lines and the line view opens as a fresh screen.
import type { Line } from '../services/api/lines';
import type { Navigation, ScreenAnalytics, SelectedLines, SharedState } from './ports';

export interface AbreLinhaDeps {
  lines: Pick<SelectedLines, 'clear' | 'addLine'>;
  state: Pick<SharedState, 'addLinha'>;
  router: Pick<Navigation, 'go'>;
  analytics?: ScreenAnalytics;
}

export interface AbreLinhaOptions {
  /**
   * A stop panel's line: it replaces the selection whatever `addLinha` says, leaves `addLinha` as
   * it is, and is logged once it is complete.
   */
  doPainel?: boolean;
  /** Completes the line before it opens (its ids from the server); false: the line view does not open. */
  completa?: (line: Line) => Promise<boolean>;
}

/** The fields of a line as flat analytics parameters. */
export function analyticsParams(line: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(line)) if (v === null || typeof v !== 'object') out[k] = v;
  return out;
}

/**
 * The selected lines are replaced by the line unless the line view asked to add one (`addLinha` 1),
 * logged "Abrir Linha" or "Adicionar Linha", and `addLinha` is back to 0; then the line is completed
 * if asked, appended, and the line view opens.
 */
export async function abreLinha(d: AbreLinhaDeps, line: Line, o: AbreLinhaOptions = {}): Promise<void> {
  const adiciona = !o.doPainel && d.state.addLinha !== 0;
  if (!adiciona) d.lines.clear();
  if (!o.doPainel) {
    d.analytics?.event(adiciona ? 'Adicionar Linha' : 'Abrir Linha', analyticsParams(line));
    d.state.addLinha = 0;
  }
  if (o.completa && !(await o.completa(line))) return;
  d.lines.addLine(line);
  if (o.doPainel) d.analytics?.event('Abrir Linha', analyticsParams(line));
  d.router.go('app.linha', {}, { rebuild: true });
}
