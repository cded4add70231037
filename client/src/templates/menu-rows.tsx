// The side menu's rows. A first version: the rows that are always shown; the login rows come later.
import type { AppContext } from '../app/context';
import { Item, List } from '../ui/List';

export interface MenuRowsProps {
  ctx: AppContext;
  closeMenu: () => void;
}

export function MenuRows({ ctx, closeMenu }: MenuRowsProps) {
  const open = (name: string) => {
    closeMenu();
    ctx.platform.router.go(name);
  };
  return (
    <List>
      <Item onTap={() => open('app.configuracoes')}>Configurações</Item>
      <Item onTap={() => open('app.situacao_servico')}>Situação do Serviço</Item>
      <Item onTap={() => open('app.sobre')}>Sobre</Item>
    </List>
  );
}
