// Route app.privacidade: the privacy policy, one scrolling text.
import { defineScreen } from '../app/screen';
import { LegalTextView, makerOf } from './termos';
import { politicaDePrivacidade } from './termos-texto';

export default defineScreen({
  title: 'Política de Privacidade',
  create: () => ({}),
  View: ({ ctx }) => (
    <div class="zl-tela">
      <LegalTextView text={politicaDePrivacidade(makerOf(ctx))} />
    </div>
  ),
});
