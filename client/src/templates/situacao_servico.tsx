// Route app.situacao_servico: the summary of the server's health and its three cards.
import '@preact/signals';
import {
  COMPONENTS,
  corDoStatus,
  type ServiceStatus,
  type SituacaoServicoCtrl,
  type StatusItem,
} from '../controllers/SituacaoServicoCtrl';
import { Spinner } from '../ui/Loading';
import { defineLayout } from '../ui/layout';
import './situacao_servico.css';

export default defineLayout<SituacaoServicoCtrl>({
  title: 'Situação',
  View: ({ ctrl }) => <SituacaoServico ctrl={ctrl} />,
});

/**
 * Keyed by the general status code, as a bold label and its sentence. A code outside 0 to 2 finds
 * nothing, although the type does not say so.
 */
const RESUMO: Record<number, [string, string]> = {
  0: ['OK:', 'Todos os serviços do Zelvano estão operando normalmente.'],
  1: ['Parcial:', 'Os serviços do Zelvano estão operando com funcionalidade reduzida.'],
  2: ['Erro:', 'Os serviços principais do Zelvano não estão operando.'],
};

/** What a mark's colour says, for those who do not see it. */
const SENTIDO: Record<number, string> = {
  0: 'Operando normalmente',
  1: 'Funcionalidade reduzida',
  2: 'Não está operando',
};

/**
 * The colour decides whether there is a mark: without one, an empty span is drawn with no role or
 * label. A code that gains a colour in `corDoStatus` also needs a text in `SENTIDO`, or its mark
 * is an image without a name.
 */
function Marca({ code }: { code: number }) {
  const cor = corDoStatus(code);
  return cor ? (
    <span
      class="zs-marca"
      style={{ background: cor }}
      data-status={code}
      role="img"
      aria-label={SENTIDO[code]}
    />
  ) : (
    <span class="zs-marca zs-marca--nenhuma" />
  );
}

function Linha({ item }: { item: StatusItem }) {
  return (
    <li class="zs-linha">
      <Marca code={item.StatusCode} />
      <span>{item.ServiceName}</span>
    </li>
  );
}

/**
 * With no items the card keeps its title and leaves the list out, so no empty list is announced.
 */
function Cartao({ titulo, itens }: { titulo: string; itens: StatusItem[] }) {
  return (
    <section class="zs-cartao">
      <h2>{titulo}</h2>
      {itens.length > 0 && (
        <ul>
          {itens.map((it, i) => (
            <Linha key={i} item={it} />
          ))}
        </ul>
      )}
    </section>
  );
}

export function SituacaoServico({ ctrl }: { ctrl: SituacaoServicoCtrl }) {
  const status = ctrl.status.value;
  // Both conditions are needed: loading may be over while there is still no status, and `Conteudo`
  // reads fields of the status directly. A reload shows the spinner in place of the old cards.
  if (ctrl.isLoading.value || !status) {
    return (
      <div class="zs-carregando">
        <Spinner text="Carregando..." />
      </div>
    );
  }
  return <Conteudo status={status} />;
}

function Conteudo({ status }: { status: ServiceStatus }) {
  // For an unknown code this is undefined, and the checks below then drop the mark and the
  // sentence together while the cards are still drawn. The first card follows the order of
  // `COMPONENTS`; the other two keep the order in which the status lists them.
  const resumo = RESUMO[status.GeneralStatus.StatusCode];
  return (
    <section class="zs-tela" tabindex={0} aria-label="Situação dos serviços">
      <div class="zs-resumo">
        {resumo && <Marca code={status.GeneralStatus.StatusCode} />}
        {resumo && (
          <p>
            <strong>{resumo[0]}</strong> {resumo[1]}
          </p>
        )}
      </div>
      <Cartao titulo="Status do Serviço" itens={COMPONENTS.map((k) => status[k])} />
      <Cartao titulo="Provedores" itens={status.ProvidersStatuses} />
      <Cartao titulo="Dependências" itens={status.DependencyStatuses} />
    </section>
  );
}
