import { effect } from '@preact/signals-core';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, vi } from 'vitest';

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

/**
 * Resolves once `cond` holds. `cond` reads signals, and is checked again each time one of them
 * changes: a test waits on the change itself (a lazily loaded screen shown), not on a clock.
 */
export function until(cond: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const stop = effect(() => {
      if (done || !cond()) return;
      done = true;
      resolve();
      queueMicrotask(() => stop());
    });
  });
}

/** Resolves with the first element of the page that matches `selector`, once there is one. */
export function untilInPage(selector: string): Promise<Element> {
  return new Promise((resolve) => {
    const now = document.querySelector(selector);
    if (now) return resolve(now);
    const watch = new MutationObserver(() => {
      const found = document.querySelector(selector);
      if (!found) return;
      watch.disconnect();
      resolve(found);
    });
    watch.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/**
 * For a condition no signal tells of (a fake's record): checked until it passes. The deadline only
 * stops a hang, far beyond what a loaded machine needs.
 */
export const eventually = <T>(check: () => T) => vi.waitFor(check, { timeout: 20_000, interval: 5 });
