import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { layoutRoot } from '../testRoot';
import { renderLineView } from './testing';

const root = layoutRoot();

describe('line view layout', () => {
  it("the rail tab's spinner shows until its list is in, and turns only while the tab is shown", async () => {
    const ctrl = await renderLineView(root);
    expect(ctrl.temTrilhos).toBe(true);
    const wheel = () => root.querySelector('[aria-label="Trilhos"] .zl-carregando');
    const turning = () => !wheel()!.classList.contains('zl-carregando--parado');
    expect(wheel()).not.toBeNull();
    expect(turning()).toBe(false);
    // shown: the list is asked for a second later, and the spinner turns meanwhile
    await act(() => ctrl.slideChanged(2));
    expect(turning()).toBe(true);
    await act(() => ctrl.slideChanged(0));
    expect(turning()).toBe(false);
    // the list's answer (none here) ends the load: no spinner
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(ctrl.trilhos.loadLinhasTrilhos.value).toBe(true);
    expect(wheel()).toBeNull();
    ctrl.leave();
  });
});
