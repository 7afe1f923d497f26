// The terms and conditions, as published: the same text, section for section, as the web page,
// so what the customer accepts in the app is exactly what is published. "{operador}" stands for
// the operator's name, a deployment setting, as do the two outside pages and the e-mail address.

export type TermsBlock =
  | { p: string }
  | { ul: readonly string[] }
  /** A paragraph that ends in a link to one of the two outside pages. */
  | { p: string; link: 'privacy' | 'deletion'; label: string }
  /** A paragraph that ends in the contact e-mail address. */
  | { p: string; email: true };

/**
 * One section of the document. It has no number of its own: termsDocument counts the position in
 * the list and prints it before the title, so a number written into the title would appear twice.
 */
export interface TermsSection {
  /**
   * Printed as it stands. Only block texts go through withOperator, so '{operador}' in a title
   * would reach the customer as those very characters.
   */
  title: string;
  /**
   * Drawn in this order, one paragraph or list per block. The key a block carries decides its
   * form: ul gives a list, link a paragraph with a button, email a paragraph with the address, and
   * p alone a plain paragraph. The text of a link or email block must end in a space and without a
   * full stop, because block puts the button or address straight after it and then adds the full
   * stop: 'escreva-nos para ' becomes 'escreva-nos para', a space, the address and '.'. List items
   * are plain strings, so a link cannot be put inside one.
   */
  body: readonly TermsBlock[];
}

/**
 * The heading at the top of the sheet, printed without replacing '{operador}'. It is not one of
 * the numbered sections, so changing it does not affect their count.
 */
export const TERMS_TITLE = 'Termos e Condições';
/**
 * Fixed text, not worked out from anything: a change to the sections below does not move the date,
 * so it has to be edited by hand together with them. The section 'Alterações a estes termos' tells
 * the customer that the date of the last update stands at the start of the document, and this
 * line, drawn right under the title, is what makes that true.
 */
export const TERMS_DATE = 'Aplicação Quelvora · Última atualização: 3 de julho de 2026';
/**
 * Only the words on the button. The button is marked by its data-tcs-accept attribute, so the
 * wording can change without touching that mark, but the attribute in terms-doc.ts cannot be
 * renamed without changing whatever listens for it.
 */
export const TERMS_ACCEPT = 'Aceito os Termos e Condições';

/**
 * The order here is the numbering: 'Aceitação' at index 0 prints as '1. Aceitação' and 'Contactos'
 * at index 17 as '18. Contactos'. A section added in the middle renumbers those after it; no text
 * refers to another section by number, so nothing else has to follow. Some texts quote buttons by
 * their label, such as «Confirmar encomenda» and «Falar com a Quelvora», and must be kept in step
 * if those labels change. '{operador}' may appear in any paragraph or list item, and a misspelt
 * one would be printed as written.
 */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    title: 'Aceitação',
    body: [
      { p: 'Estes termos regem a utilização da aplicação Quelvora Encomendas (a «App»). Ao marcar «Li e aceito os Termos e Condições» e ao usar a App, declara que os leu e que os aceita.' },
      { p: 'Se não concordar com eles, não use a App. Pode continuar a encomendar pelos meios habituais, com o seu vendedor ou com a delegação.' },
    ],
  },
  {
    title: 'Quem somos',
    body: [
      { p: 'A App é disponibilizada por {operador}, que a gere e é responsável por ela.' },
      { p: 'Os produtos que encomenda são fornecidos e faturados pela delegação ou depósito Quelvora que serve a sua zona. É essa delegação que confirma a encomenda, a entrega e recebe o pagamento.' },
    ],
  },
  {
    title: 'Natureza do serviço',
    body: [
      { p: 'A App é um meio para os clientes da Quelvora — lojas, bares, restaurantes, cantinas, hotéis, barracas e particulares — pedirem bebidas à caixa, acompanharem as suas encomendas, consultarem os seus pontos e manterem os dados do seu estabelecimento.' },
      { p: 'A App não é uma loja online: não recebe pagamentos e não garante, por si só, a venda. Cada encomenda feita na App é uma proposta de compra que a delegação confirma ou não, de acordo com o stock disponível e com as condições comerciais em vigor.' },
    ],
  },
  {
    title: 'Idade mínima e bebidas alcoólicas',
    body: [
      { p: 'As bebidas alcoólicas só são vendidas e entregues a maiores de 18 anos. Ao encomendar bebidas alcoólicas, declara ter 18 anos ou mais e que não as revenderá a menores.' },
      { p: 'No momento da entrega podemos pedir um documento de identificação e recusar a entrega de bebidas alcoólicas a quem não prove a idade.' },
      { p: 'Uma encomenda com bebidas alcoólicas cuja entrega calharia a um domingo é entregue na segunda-feira seguinte.' },
    ],
  },
  {
    title: 'Conta e segurança',
    body: [
      { p: 'A sua conta está ligada ao número de telemóvel com que entra. Para entrar, enviamos um código por SMS para esse número.' },
      {
        ul: [
          'O código é pessoal: não o partilhe com ninguém, nem com quem diga falar em nome da Quelvora.',
          'É responsável pelas encomendas feitas com a sua conta e por manter os dados do perfil corretos e atualizados.',
          'Num telemóvel partilhado, termine a sessão no fim, no seu perfil.',
          'Se perder o telemóvel ou o número, ou se suspeitar de uso indevido, avise-nos logo que possa.',
        ],
      },
    ],
  },
  {
    title: 'Encomendas',
    body: [
      { p: 'Antes de confirmar, veja na App os produtos, as quantidades, a morada, o vendedor e o dia previsto de entrega. Ao tocar em «Confirmar encomenda», a proposta é enviada à delegação.' },
      { p: 'Sem rede, a encomenda fica guardada no telemóvel e é enviada automaticamente quando a ligação voltar; só conta como feita depois de a recebermos e de lhe atribuirmos uma referência.' },
      { p: 'A delegação pode ajustar quantidades, substituir produtos em falta com o seu acordo, ou recusar a encomenda, por exemplo por falta de stock, por dados incompletos ou enquanto uma conta nova não estiver ativa. Sempre que possível, avisamos.' },
    ],
  },
  {
    title: 'Preços e pagamento',
    body: [
      { p: 'Os preços mostrados na App são indicativos, em meticais, e podem mudar sem aviso. O preço a pagar é o da fatura emitida pela delegação no momento da entrega.' },
      { p: 'O pagamento é feito fora da App: em numerário, na entrega, ou de outra forma acordada com a delegação. A App nunca lhe pede dados de cartão nem códigos de pagamento.' },
    ],
  },
  {
    title: 'Entregas, recusas e devoluções',
    body: [
      { p: 'A entrega é feita na morada que indicar, no período previsto na App, que é uma estimativa e não um compromisso de hora certa.' },
      {
        ul: [
          'Confira a mercadoria na presença de quem a entrega.',
          'Pode recusar, no ato da entrega, produtos danificados, fora de prazo ou diferentes dos encomendados; ficam registados na fatura ou na guia.',
          'Depois da entrega, contacte-nos logo que possível sobre qualquer falta ou defeito; tratamos cada caso de boa-fé.',
        ],
      },
    ],
  },
  {
    title: 'Programa de fidelização',
    body: [
      { p: 'As suas compras dão pontos, nas condições indicadas na App. Os pontos servem para trocar pelos prémios disponíveis para a sua zona.' },
      {
        ul: [
          'Os pontos não têm valor em dinheiro, não são trocados por dinheiro e não passam para outra conta.',
          'Os prémios dependem da disponibilidade e podem mudar.',
          'Pontos dados por engano, ou por encomendas anuladas ou devolvidas, podem ser retirados.',
          'O programa pode ser alterado ou terminar; os pontos já ganhos são respeitados nas condições que então anunciarmos.',
        ],
      },
    ],
  },
  {
    title: 'Dados pessoais',
    body: [
      { p: 'Tratamos os dados que nos dá para prestar o serviço: o número de telemóvel, os dados do perfil e do estabelecimento, as moradas de entrega, a fotografia, se a puser, e as encomendas e os pontos.' },
      { p: 'Usamo-los para entrar na sua conta, preparar e entregar as encomendas, gerir os pontos e falar consigo. Partilhamo-los apenas com a delegação e a equipa de entrega que o servem, e com quem nos presta serviços técnicos, na medida do necessário. Não os vendemos.' },
      { p: 'A App não recolhe a sua localização: as moradas são as que escreve.' },
      { p: 'Os seus direitos e a forma como tratamos os dados estão na política de privacidade: ', link: 'privacy', label: 'Política de privacidade' },
    ],
  },
  {
    title: 'Utilização correta da App',
    body: [
      { p: 'Compromete-se a usar a App de boa-fé e apenas para o fim a que se destina. Em especial, não pode:' },
      {
        ul: [
          'fazer encomendas falsas ou em nome de outra pessoa sem autorização;',
          'dar dados falsos ou usar o número de outra pessoa;',
          'tentar aceder a contas alheias, contornar a verificação de segurança ou usar programas automáticos;',
          'interferir com o funcionamento da App ou dos serviços que ela usa.',
        ],
      },
    ],
  },
  {
    title: 'Propriedade intelectual',
    body: [
      { p: 'A App, o seu aspeto, os textos, as imagens e o nome Quelvora pertencem a {operador} ou a quem lhe deu licença para os usar. As marcas dos produtos pertencem aos respetivos donos.' },
      { p: 'Pode usar a App para as suas encomendas; não a pode copiar, alterar ou redistribuir.' },
    ],
  },
  {
    title: 'Disponibilidade do serviço',
    body: [
      { p: 'Fazemos o possível para que a App funcione sempre, também com pouca rede, mas não garantimos que esteja disponível sem interrupções nem erros. Pode ficar parada para manutenção ou por falhas de rede, de energia ou de terceiros.' },
      { p: 'Quando a App não estiver disponível, pode encomendar com o seu vendedor ou com a delegação.' },
    ],
  },
  {
    title: 'Suspensão e encerramento da conta',
    body: [
      { p: 'Podemos suspender ou encerrar uma conta que viole estes termos, que seja usada de forma fraudulenta ou que ponha em risco outros clientes ou o serviço. Sempre que a lei o permita, dizemos-lhe porquê.' },
      { p: 'Pode deixar de usar a App quando quiser e pedir que a sua conta e os seus dados sejam eliminados. Os passos estão aqui: ', link: 'deletion', label: 'Como eliminar a conta' },
      { p: 'Guardamos, mesmo depois, o que a lei nos obriga a guardar, como as faturas.' },
    ],
  },
  {
    title: 'Responsabilidade',
    body: [
      { p: 'Respondemos pelo serviço nos termos da lei moçambicana. Não respondemos por prejuízos causados por falhas de rede ou do telemóvel, por dados errados que nos tenham sido dados, nem pelo uso da conta por quem tenha tido acesso ao seu telemóvel ou ao seu código.' },
      { p: 'Nada nestes termos afasta os direitos que a lei lhe garante e que não possam ser afastados por contrato.' },
    ],
  },
  {
    title: 'Alterações a estes termos',
    body: [
      { p: 'Podemos alterar estes termos, por exemplo quando a App ganhar funções novas ou a lei mudar. A data da última atualização está no início do documento.' },
      { p: 'Avisamos na App das alterações que mudem os seus direitos ou deveres e, quando for preciso, pedimos que as aceite de novo. Se continuar a usar a App depois do aviso, entende-se que aceita a nova versão.' },
    ],
  },
  {
    title: 'Lei aplicável e litígios',
    body: [
      { p: 'Estes termos regem-se pela lei da República de Moçambique.' },
      { p: 'Antes de mais, procuramos resolver qualquer desacordo a bem, consigo ou com a sua delegação. Não sendo possível, o litígio é decidido pelos tribunais competentes de Maputo, salvo se a lei mandar que seja noutro lugar.' },
    ],
  },
  {
    title: 'Contactos',
    body: [
      { p: 'Para dúvidas sobre estes termos, os seus dados ou a sua conta, escreva-nos para ', email: true },
      { p: 'Para encomendas e entregas, fale com o seu vendedor ou com a delegação da sua zona pelo botão «Falar com a Quelvora» da App.' },
    ],
  },
];
