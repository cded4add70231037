import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach } from 'vitest';

/**
 * Trees a test renders into the page, taken down after each test: unmounted (their effects cleaned
 * up) before the page is emptied, so no effect of a torn-down tree runs once the page is gone.
 */
export function pageTrees() {
  const ends: Array<() => void> = [];
  afterEach(async () => {
    await act(() => {
      for (const end of ends.splice(0).reverse()) end();
    });
    document.body.replaceChildren();
  });
  return {
    /** A fresh element on the page; its tree is unmounted after the test. */
    root(): HTMLElement {
      const root = document.createElement('div');
      document.body.append(root);
      ends.push(() => render(null, root));
      return root;
    },
    /** Something else to end after the test, after the trees rendered since. */
    onEnd(end: () => void): void {
      ends.push(end);
    },
  };
}
