// Route app.termos: the terms of use, one scrolling text. Also the renderer of both legal texts.
import { defineLayout, type LayoutEnv } from '../ui/layout';
import { type LegalText, type Maker, termosDeUso } from './termos-texto';
import './termos.css';

export function makerOf(env: Pick<LayoutEnv, 'maker'>): Maker {
  const m = env.maker;
  return { appName: 'Zelvano', makerName: m.name, contactEmail: m.email, webAddress: m.webAddress };
}

/** A legal text as headings and paragraphs: every piece is text, none is markup. */
export function LegalTextView({ text }: { text: LegalText }) {
  return (
    <article class="zt-texto">
      <h2>{text.title}</h2>
      {text.intro.map((p) => (
        <p key={p}>{p}</p>
      ))}
      {text.sections.map((s) => (
        <LegalSectionView key={s.heading} section={s} level={3} />
      ))}
      {text.closing.map((p) => (
        <p key={p} class="zt-fecho">
          {p}
        </p>
      ))}
    </article>
  );
}

function LegalSectionView({ section, level }: { section: LegalText['sections'][number]; level: 3 | 4 }) {
  const H = level === 3 ? 'h3' : 'h4';
  return (
    <section>
      <H>{section.heading}</H>
      {section.paragraphs.map((p) => (
        <p key={p}>{p}</p>
      ))}
      {section.items && (
        <ol>
          {section.items.map((i) => (
            <li key={i}>{i}</li>
          ))}
        </ol>
      )}
      {section.subsections?.map((s) => (
        <LegalSectionView key={s.heading} section={s} level={4} />
      ))}
    </section>
  );
}

export default defineLayout({
  title: 'Termos de Uso',
  View: ({ env }) => (
    // focusable so that the keyboard scrolls it
    <section class="zt-tela" tabindex={0} aria-label="Termos de Uso">
      <LegalTextView text={termosDeUso(makerOf(env))} />
    </section>
  ),
});
