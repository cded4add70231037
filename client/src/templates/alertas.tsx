// A first version of this screen: its title inside the shell.
import { defineScreen } from '../app/screen';
import { Placeholder } from '../ui/Placeholder';

export default defineScreen({
  title: 'Meus Alertas',
  create: () => ({}),
  View: () => <Placeholder title="Meus Alertas" />,
});
