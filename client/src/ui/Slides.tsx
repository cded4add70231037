import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/**
 * A row of full-width slides over CSS scroll-snap. The shown slide follows `index`; with `swipe`
 * the user can also swipe, and `onChange` hears the slide that settled.
 */
export function Slides({
  index,
  onChange,
  swipe = true,
  children,
  class: cls,
}: {
  index: number;
  onChange?: (index: number) => void;
  swipe?: boolean;
  children: ComponentChildren[];
  class?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const placed = useRef(false);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) {
      // The first placement is instant: a row opened on a later slide must not slide past (and
      // report) the ones before it. Without layout (tests) scrollTo may be missing.
      el.scrollTo?.({ left, behavior: placed.current ? 'smooth' : 'instant' });
    }
    placed.current = true;
  }, [index]);
  useEffect(() => {
    const el = box.current;
    if (!el || !onChange || !swipe) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const i = el.clientWidth ? Math.round(el.scrollLeft / el.clientWidth) : 0;
        if (i !== index) onChange(i);
      }, 120);
    };
    el.addEventListener('scroll', settle, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', settle);
    };
  }, [onChange, swipe, index]);
  return (
    <div ref={box} class={`z-slides${swipe ? '' : ' z-slides--locked'}${cls ? ` ${cls}` : ''}`}>
      {children.map((c, i) => (
        <section key={i} class="z-slides__slide" aria-hidden={i !== index} inert={i !== index}>
          {c}
        </section>
      ))}
    </div>
  );
}
