// A first version of this screen: its title inside the shell.
import { defineLayout } from '../app/screen';
import { Placeholder } from '../ui/Placeholder';

export default defineLayout({
  title: 'Histórico',
  View: () => <Placeholder title="Histórico" />,
});
