// The terms of use and the privacy policy, as data rendered into text nodes (never HTML).

export interface LegalSection {
  /**
   * The number is typed into the text, as in "3. Política de uso" and "3.1. Uso do aplicativo".
   * Nothing counts the sections, so adding, removing or moving one means renumbering the later
   * headings by hand.
   */
  heading: string;
  /**
   * One string per paragraph, in reading order. They are plain text, so a tag written here would
   * appear as characters. When `items` follow, the last paragraph leads into the list and ends in
   * a colon.
   */
  paragraphs: string[];
  /** A numbered list after the paragraphs. */
  items?: string[];
  /**
   * The same shape again, so the type lets sections nest to any depth. The texts below go one
   * level down, with 3.1 inside section 3.
   */
  subsections?: LegalSection[];
}

/**
 * One complete legal text. Both builders return this shape, so a single view can draw either of
 * them.
 */
export interface LegalText {
  /**
   * The text's own title, in capitals. The title a screen passes to defineLayout is a separate
   * string, so renaming one leaves the other as it was.
   */
  title: string;
  /**
   * Paragraphs that come before the first numbered section: one in the terms, two in the privacy
   * policy.
   */
  intro: string[];
  /**
   * The array order is the reading order and has to agree with the numbers inside the headings,
   * which run from 1 to 9 in the terms and from 1 to 5 in the policy.
   */
  sections: LegalSection[];
  /**
   * Paragraphs for the end of the text, after the last section. The terms close with one line of
   * maker, address and email; the policy closes with two full sentences.
   */
  closing: string[];
}

/**
 * The values that both builders insert into their sentences. They go in exactly as given, with no
 * check or trimming, so an empty field would leave a gap in the middle of a clause.
 */
export interface Maker {
  /**
   * Follows the Portuguese masculine article in several sentences ("O ...", "o ..."), so the name
   * has to read correctly after it.
   */
  appName: string;
  /**
   * Opens several sentences and takes a singular verb, as in "... pode alterar estes termos", so
   * it needs its capital letter and must work as a singular subject.
   */
  makerName: string;
  /**
   * Two sentences put a full stop directly after it, so the value must not bring punctuation of
   * its own.
   */
  contactEmail: string;
  /**
   * Placed between dashes in the terms and in parentheses in the policy. In both it is part of a
   * string, so it carries no link.
   */
  webAddress: string;
}

/**
 * Builds the terms anew on each call from `m` alone, with no cache or shared state, so changed
 * maker details show up only in a text built afterwards. Section 2 tells the reader to look under
 * Menu > Sobre, so moving that entry means changing the sentence too.
 */
export function termosDeUso(m: Maker): LegalText {
  // Strings that insert a maker value are template literals and the others are plain quotes. A
  // placeholder added to a quoted string would be shown literally, so the quotes must change with
  // it.
  return {
    title: 'TERMOS E CONDIÇÕES DE USO',
    intro: [
      `Estes termos regem o uso do aplicativo ${m.appName}, oferecido por ${m.makerName}. Leia-os com atenção antes de usar o aplicativo.`,
    ],
    sections: [
      {
        heading: '1. Aceitação dos termos',
        paragraphs: [
          `Ao instalar, abrir ou usar o ${m.appName}, você declara que leu, entendeu e aceita estes Termos e Condições de Uso e a Política de Privacidade. Se não concordar com eles, não use o aplicativo.`,
          'O uso por menores de idade deve ser acompanhado pelos pais ou responsáveis, que respondem por ele.',
        ],
      },
      {
        heading: '2. Alterações dos termos',
        paragraphs: [
          `${m.makerName} pode alterar estes termos a qualquer momento, para acompanhar mudanças no serviço ou na legislação. A versão em vigor fica sempre disponível no aplicativo, em Menu > Sobre.`,
          'Continuar a usar o aplicativo depois de uma alteração significa aceitar a nova versão.',
        ],
      },
      {
        heading: '3. Política de uso',
        paragraphs: [
          `O ${m.appName} é um serviço gratuito de informação sobre o transporte público: linhas, paradas, posição dos ônibus, previsões de chegada, situação dos trens e planejamento de trajetos.`,
        ],
        subsections: [
          {
            heading: '3.1. Uso do aplicativo',
            paragraphs: [
              'Você se compromete a usar o aplicativo apenas para fins pessoais e lícitos, sem tentar prejudicar o seu funcionamento, acessar dados de outros usuários, copiar ou revender as informações de forma automatizada, nem contornar as proteções do serviço.',
              'As informações de horários, posições e previsões vêm dos órgãos e empresas de transporte e de estimativas calculadas a partir delas. Elas podem conter atrasos ou erros e não substituem os avisos oficiais das operadoras. Planeje sua viagem com margem de segurança.',
              'Não use o aplicativo ao dirigir ou em situações em que a atenção à tela possa colocar você ou outras pessoas em risco.',
            ],
          },
        ],
      },
      {
        heading: '4. Conteúdo enviado pelos usuários',
        paragraphs: [
          'Ao relatar um problema em um ônibus, criar alertas ou salvar favoritos, você envia informações ao serviço. Você é responsável pelo que envia e garante que é verdadeiro e não ofende direitos de terceiros.',
          `${m.makerName} pode usar os relatos, de forma agregada e sem identificar você, para melhorar as informações oferecidas a todos os usuários, e pode remover qualquer conteúdo que viole estes termos.`,
        ],
      },
      {
        heading: '5. Alterações no serviço',
        paragraphs: [
          `${m.makerName} pode incluir, alterar, suspender ou encerrar recursos do aplicativo, ou o próprio aplicativo, em qualquer região e a qualquer momento, inclusive quando as fontes oficiais de dados deixarem de estar disponíveis.`,
        ],
      },
      {
        heading: '6. Garantias e responsabilidade',
        paragraphs: [
          'O aplicativo é oferecido "no estado em que se encontra". Não garantimos que o serviço estará sempre disponível, livre de falhas ou que as informações estarão sempre completas e corretas.',
          `Na medida permitida pela lei, ${m.makerName} não responde por prejuízos causados por atrasos, perda de viagens, decisões tomadas com base nas informações do aplicativo ou pela indisponibilidade do serviço.`,
        ],
      },
      {
        heading: '7. Suporte técnico',
        paragraphs: [
          `Dúvidas, sugestões e problemas podem ser enviados para ${m.contactEmail}. Respondemos assim que possível, sem prazo garantido, já que o aplicativo é gratuito.`,
        ],
      },
      {
        heading: '8. Proteção de marca',
        paragraphs: [
          `O nome ${m.appName}, o logotipo, o desenho das telas e o código do aplicativo pertencem a ${m.makerName} e são protegidos pela legislação de marcas e de direitos autorais. Nenhum deles pode ser usado sem autorização por escrito.`,
          'Os nomes e as marcas das operadoras de transporte pertencem aos seus donos e aparecem apenas para identificar as linhas e os serviços.',
        ],
      },
      {
        heading: '9. Foro',
        paragraphs: [
          'Estes termos seguem as leis da República Federativa do Brasil. Fica eleito o foro do domicílio do usuário para resolver qualquer questão sobre eles, conforme o Código de Defesa do Consumidor.',
        ],
      },
    ],
    closing: [`${m.makerName} — ${m.webAddress} — ${m.contactEmail}`],
  };
}

/**
 * Builds the privacy policy in the same way as the terms. Its clauses describe what is stored on
 * the phone, sent and shared, and point to Menu > Configurações for turning GPS off. No code ties
 * these statements to the features, so a change in either has to be carried over by hand.
 */
export function politicaDePrivacidade(m: Maker): LegalText {
  // Sections 3 and 4 use a one-line paragraph ending in a colon, followed by `items`. Each item
  // ends in a semicolon except the last, which ends in a full stop, so appending an item means
  // moving that punctuation.
  return {
    title: 'POLÍTICA DE PRIVACIDADE',
    intro: [
      `Esta política explica quais informações o ${m.appName} coleta, como elas são usadas e com quem podem ser compartilhadas. Ela segue a Lei Geral de Proteção de Dados (Lei nº 13.709/2018).`,
      'Ao usar o aplicativo, você concorda com o tratamento das informações descrito aqui.',
    ],
    sections: [
      {
        heading: '1. Informações coletadas',
        paragraphs: [
          'Sem conta, o aplicativo guarda no próprio telefone a sua região, as suas preferências, os favoritos e o histórico de buscas; essas informações não saem do aparelho.',
          'Se você entrar com o Facebook, recebemos o seu nome, o seu endereço de e-mail (quando você permite) e o identificador do seu perfil público, que usamos para mostrar a sua foto. Guardamos também os seus favoritos sincronizados, os alertas que você cria e os relatos que você envia, além do identificador do telefone para as notificações.',
          'Não recebemos a sua senha do Facebook. Os códigos de acesso ficam guardados de forma protegida no telefone.',
        ],
      },
      {
        heading: '2. Informações de análise',
        paragraphs: [
          'Usamos um serviço de análise de uso que registra, de forma anônima, as telas abertas, as buscas feitas e dados técnicos do aparelho (modelo, sistema e versão do aplicativo). Esses registros não incluem o seu nome nem o seu e-mail e servem apenas para entender como o aplicativo é usado.',
        ],
      },
      {
        heading: '3. Como usamos as informações',
        paragraphs: ['As informações coletadas são usadas para:'],
        items: [
          'mostrar as linhas, paradas e trajetos próximos de você;',
          'sincronizar os seus favoritos entre aparelhos;',
          'enviar as notificações dos alertas que você criou;',
          'avisar a chegada do ônibus e a hora de desembarcar;',
          'registrar e analisar os relatos de problemas nos ônibus;',
          'corrigir falhas e melhorar o aplicativo;',
          'cumprir obrigações legais e atender pedidos de autoridades competentes.',
        ],
      },
      {
        heading: '4. Compartilhamento de informações',
        paragraphs: ['Não vendemos as suas informações. Elas podem ser compartilhadas apenas com:'],
        items: [
          'os prestadores que operam o serviço para nós (hospedagem, notificações e análise de uso), sob contrato de sigilo;',
          'o Facebook, no momento do login, nos termos da política de privacidade dele;',
          'os órgãos e empresas de transporte, apenas com relatos de problemas e dados agregados que não identificam você;',
          'autoridades públicas, quando a lei ou uma ordem judicial exigir.',
        ],
      },
      {
        heading: '5. Informações de localização',
        paragraphs: [
          'Com a sua permissão, o aplicativo usa a localização do telefone para mostrar onde você está no mapa, encontrar linhas e paradas próximas, planejar trajetos a partir de onde você está e avisar quando se aproxima da parada de desembarque, inclusive com o aplicativo em segundo plano enquanto esse aviso estiver ligado.',
          'A localização é enviada ao servidor apenas dentro das buscas que a usam e não é guardada como histórico dos seus deslocamentos. Você pode desligar o uso do GPS a qualquer momento em Menu > Configurações.',
        ],
      },
    ],
    closing: [
      `O ${m.appName} é de propriedade de ${m.makerName}, responsável pelo tratamento das informações descritas nesta política (${m.webAddress}).`,
      `Para consultar, corrigir ou apagar os seus dados, ou para qualquer dúvida sobre esta política, escreva para ${m.contactEmail}.`,
    ],
  };
}
