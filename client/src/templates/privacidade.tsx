// Route app.privacidade: the privacy policy, one scrolling text.
import { defineLayout } from '../ui/layout';
import { LegalTextView, makerOf } from './termos';
import { politicaDePrivacidade } from './termos-texto';

export default defineLayout({
  title: 'Política de Privacidade',
  View: ({ env }) => (
    // focusable so that the keyboard scrolls it
    <section class="zt-tela" tabindex={0} aria-label="Política de Privacidade">
      <LegalTextView text={politicaDePrivacidade(makerOf(env))} />
    </section>
  ),
});
