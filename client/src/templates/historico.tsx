// A first version of this screen: its title inside the shell.
import { defineScreen } from '../app/screen';
import { Placeholder } from '../ui/Placeholder';

export default defineScreen({
  title: 'Histórico',
  create: () => ({}),
  View: () => <Placeholder title="Histórico" />,
});
