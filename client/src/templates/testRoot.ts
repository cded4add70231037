// The element the layout tests render into: in the page for each test, emptied after it, with the
// clock faked meanwhile.
import { render } from 'preact';
import { afterEach, beforeEach, vi } from 'vitest';

export function layoutRoot(): HTMLElement {
  const root = document.createElement('div');
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.appendChild(root);
  });
  afterEach(() => {
    render(null, root);
    root.remove();
    vi.useRealTimers();
  });
  return root;
}
