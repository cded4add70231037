// Route app.privacidade: the privacy policy, one scrolling text.
import { defineLayout } from '../app/screen';
import { LegalTextView, makerOf } from './termos';
import { politicaDePrivacidade } from './termos-texto';

export default defineLayout({
  title: 'Política de Privacidade',
  View: ({ ctx }) => (
    <div class="zt-tela">
      <LegalTextView text={politicaDePrivacidade(makerOf(ctx))} />
    </div>
  ),
});
