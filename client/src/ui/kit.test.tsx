/*
 * Draws the kit's controls into the page, works them with clicks and change events, and checks
 * what their callbacks receive. The popup tests draw a PopupHost over a SignalPopups: a call on
 * the popups opens a dialog and returns a promise, which a press on one of the dialog's buttons
 * settles. The order therefore matters: open and keep the promise, let the redraw finish, work the
 * dialog, and await the answer last.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { SignalPopups } from '../platform/Popups.web';
import { IconButton } from './IconButton';
import { PopupHost } from './PopupHost';
import { Select } from './Select';
import { Switch } from './Switch';
import { Tabs } from './Tabs';
import { pageTrees } from './testing';

const page = pageTrees();

/**
 * Rendering inside act also runs the effects before the test goes on, so listeners and dialogs are
 * set up by the time the root is returned.
 */
async function mount(node: preact.ComponentChild) {
  const root = page.root();
  await act(() => render(node, root));
  return root;
}

describe('screen kit', () => {
  it('an icon button is a named plain button inside a form: it taps, it does not submit, its icon is silent', async () => {
    const taps: string[] = [];
    let submits = 0;
    const root = await mount(
      <form
        onSubmit={(e) => {
          // A submit is counted here, and its default action is stopped so that the form is not
          // sent.
          e.preventDefault();
          submits++;
        }}
      >
        <IconButton icon="star" label="Favoritar linha" class="zl-x" onClick={() => taps.push('star')} />
        <IconButton icon="refresh" label="Atualizar" disabled onClick={() => taps.push('refresh')} />
      </form>,
    );
    const [star, refresh] = [...root.querySelectorAll('button')] as HTMLButtonElement[];
    expect(star!.type).toBe('button');
    expect(star!.getAttribute('aria-label')).toBe('Favoritar linha');
    expect(star!.className).toBe('z-icon-btn zl-x');
    expect(star!.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(star!.textContent).toBe('');
    await act(() => star!.click());
    // A disabled button ignores click(), so 'refresh' must not show up in the recorded taps.
    await act(() => refresh!.click());
    expect(taps).toEqual(['star']);
    expect(submits).toBe(0);
  });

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
    // The option values are positions in the list, not region ids: the second region has id 5 but
    // is chosen below with '1'. The callback must then give back the region's own value object.
    expect(sel.value).toBe('0');
    sel.value = '1';
    await act(() => {
      // Setting value from a script fires no change event, so the test sends one itself.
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
    // The tap only reports index 0. The active tab is the caller's to change, and this test leaves
    // it at 1.
    await act(() => tabs[0]!.click());
    expect(asked).toEqual([0]);
  });

  // These settings fill in what a timePicker call leaves out, such as the button labels or the
  // opening time of 08:00.
  const pickerPopups = (format: 12 | 24) =>
    new SignalPopups(() => ({ inputTime: 8 * 3600, format, step: 15, setLabel: 'Set', closeLabel: 'Close' }));
  const dialogButton = (text: string) =>
    [...document.querySelectorAll('dialog button')].find((b) => b.textContent === text) as HTMLButtonElement;
  // Picks an option by its visible text and tells whether it was offered; when it was not, nothing
  // is changed or dispatched. The label is matched by its start because its text also contains
  // that of the options inside it.
  const choose = async (label: string, value: string) => {
    const sel = [...document.querySelectorAll('dialog label')]
      .find((l) => l.textContent?.startsWith(label))
      ?.querySelector('select') as HTMLSelectElement;
    const i = [...sel.options].findIndex((o) => o.textContent === value);
    if (i < 0) return false;
    sel.value = sel.options[i]!.value;
    await act(() => {
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    });
    return true;
  };
  // Reads the list again on each call, so it reflects the latest redraw: the text of the selected
  // option and the texts of all options, in order.
  const shown = (label: string) => {
    const sel = [...document.querySelectorAll('dialog label')]
      .find((l) => l.textContent?.startsWith(label))
      ?.querySelector('select') as HTMLSelectElement;
    return {
      value: sel.selectedOptions[0]?.textContent,
      options: [...sel.options].map((o) => o.textContent),
    };
  };

  it("the time picker offers only the step's minutes and answers the chosen time in seconds since midnight", async () => {
    const popups = pickerPopups(24);
    await mount(<PopupHost popups={popups} />);
    // opened at 08:07: shown on the step below, 08:00
    const chosen = popups.timePicker({ inputTime: 8 * 3600 + 7 * 60, setLabel: 'Definir' });
    // The popup was opened outside act; this empty act gives the redraw time to finish, so that
    // the dialog is there to be queried.
    await act(() => Promise.resolve());
    expect(shown('Hora').value).toBe('08');
    expect(shown('Hora').options).toHaveLength(24);
    expect(shown('Hora').options.at(-1)).toBe('23');
    expect(shown('Minuto')).toEqual({ value: '00', options: ['00', '15', '30', '45'] });
    expect(await choose('Hora', '17')).toBe(true);
    // a minute off the step cannot be chosen
    expect(await choose('Minuto', '37')).toBe(false);
    expect(await choose('Minuto', '45')).toBe(true);
    // The dialog keeps the chosen time in its own state and hands it over only on this button:
    // 17:45 is 63900 s.
    await act(() => dialogButton('Definir').click());
    expect(await chosen).toBe(17 * 3600 + 45 * 60);

    // With an empty request the labels come from the settings, hence the 'Close' button below.
    const closed = popups.timePicker({});
    await act(() => Promise.resolve());
    await act(() => dialogButton('Close').click());
    // Dismissing gives undefined rather than 0, because 0 is a valid answer: midnight.
    expect(await closed).toBeUndefined();
  });

  // The rows with 0 also show that midnight is not taken for a missing time, which would open the
  // picker at the 08:00 of the settings. On the 12-hour clock, hour 0 is written as 12 AM, and 13
  // % 12 gives 1 PM.
  it.each([
    [24, 0, '00'],
    [24, 13 * 3600, '13'],
    [12, 0, '12 AM'],
    [12, 13 * 3600, '1 PM'],
  ] as const)('a %i-hour picker at %i s shows the hour as "%s"', async (format, inputTime, label) => {
    const popups = pickerPopups(format);
    await mount(<PopupHost popups={popups} />);
    const chosen = popups.timePicker({ inputTime });
    await act(() => Promise.resolve());
    expect(shown('Hora').value).toBe(label);
    // confirmed untouched: the time it opened at
    await act(() => dialogButton('Set').click());
    // Both times already lie on the 15-minute step, so rounding down leaves them unchanged.
    expect(await chosen).toBe(inputTime);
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
    // Both answers use the same host in turn. The button is looked up across the whole page and
    // the first match is taken, so the first dialog must be gone before the second is opened.
    for (const [button, want] of [
      ['OK', true],
      ['Cancelar', false],
    ] as const) {
      // Not awaited here: the promise stays pending until a button is clicked, so waiting at this
      // point would hang the test.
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
