// A first version of this screen: its title inside the shell.
import { defineLayout } from '../app/screen';
import { Placeholder } from '../ui/Placeholder';

export default defineLayout({
  title: 'Rota para um local',
  View: () => <Placeholder title="Rota para um local" />,
});
