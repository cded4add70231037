// The selected-lines list that the line view shows. Shared by reference: holders see each other's
// changes; `clear` starts a new list and leaves the previous one to whoever still holds it.
import type { Line } from './api/lines';

export class LinhasBuscaSvc {
  private lines: Line[] = [];

  addLine(line: Line): void {
    this.lines.push(line);
  }

  /** The current list itself, not a copy. */
  getSelectedLines(): Line[] {
    return this.lines;
  }

  clear(): void {
    this.lines = [];
  }
}
