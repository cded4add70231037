import type { ComponentChildren } from 'preact';
import { Slides } from './Slides';

export interface Tab {
  title: string;
  content: ComponentChildren;
}

/** Tabs with a header row and swipeable bodies (scroll-snap). */
export function Tabs({
  tabs,
  active,
  onChange,
}: {
  tabs: Tab[];
  active: number;
  onChange: (i: number) => void;
}) {
  return (
    <div class="z-tabs">
      <div class="z-tabs__bar" role="tablist">
        {tabs.map((t, i) => (
          <button
            key={t.title}
            type="button"
            role="tab"
            aria-selected={i === active}
            class={i === active ? 'z-tabs__tab z-tabs__tab--active' : 'z-tabs__tab'}
            onClick={() => onChange(i)}
          >
            {t.title}
          </button>
        ))}
      </div>
      <Slides index={active} onChange={onChange} class="z-tabs__body">
        {tabs.map((t) => (
          // focusable, so that a tab whose content has no control of its own can still be reached
          // and scrolled with the keyboard
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a tab panel is focusable in the tabs pattern
          <div key={t.title} class="z-tabs__panel" role="tabpanel" aria-label={t.title} tabIndex={0}>
            {t.content}
          </div>
        ))}
      </Slides>
    </div>
  );
}
