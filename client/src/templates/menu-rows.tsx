// The side menu's rows; the login rows switch as soon as AppState's user changes.
import '@preact/signals';
import type { MenuCtrl } from '../controllers/MenuCtrl';
import { Item, List } from '../ui/List';
import './menu-rows.css';

/** The menu's controller comes with its rows: the shell makes it when the rows are first needed. */
export { MenuCtrl } from '../controllers/MenuCtrl';

export function MenuRows({ ctrl }: { ctrl: MenuCtrl }) {
  const user = ctrl.user.value;
  const foto = ctrl.foto();
  return (
    <List>
      {!user && <Item onTap={() => void ctrl.entrar()}>Entrar</Item>}
      {user && (
        <Item icon={foto ? <img class="zm-foto" src={foto} width={44} height={44} alt="" /> : undefined}>
          <span class="zm-nome">{user.name ?? ''}</span>
        </Item>
      )}
      <Item onTap={() => void ctrl.clickAvalie()}>Avaliar</Item>
      {user && <Item onTap={() => ctrl.clickAlerts()}>Meus Alertas</Item>}
      <Item onTap={() => ctrl.clickConf()}>Configurações</Item>
      <Item onTap={() => ctrl.clickStatus()}>Situação do Serviço</Item>
      <Item onTap={() => ctrl.clickSobre()}>Sobre</Item>
      {user && <Item onTap={() => void ctrl.sair()}>Sair</Item>}
    </List>
  );
}
