import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { SignalPopups } from '../platform/Popups.web';
import { PopupHost } from './PopupHost';
import { Select } from './Select';
import { Switch } from './Switch';
import { Tabs } from './Tabs';
import { pageTrees } from './testing';

const page = pageTrees();

async function mount(node: preact.ComponentChild) {
  const root = page.root();
  await act(() => render(node, root));
  return root;
}

describe('screen kit', () => {
  it('a switch is a checkbox that reports its new state', async () => {
    const seen: boolean[] = [];
    const root = await mount(<Switch label="GPS" checked={false} onChange={(v) => seen.push(v)} />);
    const box = root.querySelector('input[type=checkbox]') as HTMLInputElement;
    expect(box.getAttribute('role')).toBe('switch');
    expect(root.textContent).toContain('GPS');
    await act(() => box.click());
    expect(seen).toEqual([true]);
  });

  it('a select shows the labels and gives back the chosen value, not its text', async () => {
    const regions = [
      { value: { id: 0 }, label: 'Grande São Paulo, Brasil' },
      { value: { id: 5 }, label: 'Curitiba, Brasil' },
    ];
    const seen: unknown[] = [];
    const root = await mount(
      <Select label="Região" options={regions} value={regions[0]!.value} onChange={(v) => seen.push(v)} />,
    );
    const sel = root.querySelector('select') as HTMLSelectElement;
    expect([...sel.options].map((o) => o.textContent)).toEqual([
      'Grande São Paulo, Brasil',
      'Curitiba, Brasil',
    ]);
    expect(sel.value).toBe('0');
    sel.value = '1';
    await act(() => {
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(seen).toEqual([regions[1]!.value]);
  });

  it('tabs: the header marks the active tab and a tap asks for another', async () => {
    const asked: number[] = [];
    const root = await mount(
      <Tabs
        active={1}
        onChange={(i) => asked.push(i)}
        tabs={[
          { title: 'Linhas', content: <p>a</p> },
          { title: 'Trilhos', content: <p>b</p> },
        ]}
      />,
    );
    const tabs = [...root.querySelectorAll('[role=tab]')] as HTMLButtonElement[];
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    const slides = [...root.querySelectorAll('.z-slides__slide')];
    expect(slides.map((s) => s.getAttribute('aria-hidden'))).toEqual(['true', 'false']);
    await act(() => tabs[0]!.click());
    expect(asked).toEqual([0]);
  });

  it('the time picker answers the chosen time in seconds since midnight, or nothing when closed', async () => {
    const popups = new SignalPopups(() => ({
      inputTime: 8 * 3600,
      format: 12,
      step: 15,
      setLabel: 'Set',
      closeLabel: 'Close',
    }));
    await mount(<PopupHost popups={popups} />);
    const chosen = popups.timePicker({ setLabel: 'Definir' });
    await act(() => Promise.resolve());
    const input = document.querySelector('input[type=time]') as HTMLInputElement;
    expect(input.value).toBe('08:00');
    input.value = '17:45';
    await act(() => {
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const set = [...document.querySelectorAll('dialog button')].find(
      (b) => b.textContent === 'Definir',
    ) as HTMLButtonElement;
    await act(() => set.click());
    expect(await chosen).toBe(17 * 3600 + 45 * 60);

    const closed = popups.timePicker({});
    await act(() => Promise.resolve());
    const close = [...document.querySelectorAll('dialog button')].find(
      (b) => b.textContent === 'Close',
    ) as HTMLButtonElement;
    await act(() => close.click());
    expect(await closed).toBeUndefined();
  });

  it('a confirmation answers true for OK and false for Cancelar', async () => {
    const popups = new SignalPopups(() => ({
      inputTime: 0,
      format: 12,
      step: 15,
      setLabel: 'Set',
      closeLabel: 'Close',
    }));
    await mount(<PopupHost popups={popups} />);
    for (const [button, want] of [
      ['OK', true],
      ['Cancelar', false],
    ] as const) {
      const answer = popups.confirm({ title: 'Alerta', text: 'Deseja suspender este alerta?' });
      await act(() => Promise.resolve());
      const b = [...document.querySelectorAll('dialog button')].find(
        (x) => x.textContent === button,
      ) as HTMLButtonElement;
      await act(() => b.click());
      expect(await answer).toBe(want);
    }
  });
});
