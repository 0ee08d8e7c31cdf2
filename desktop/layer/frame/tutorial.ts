// The quick tutorial's steps and the decisions about which step shows and how.

interface TutorialStep {
  title: string;
  text: string;
  tip: string;
}

/**
 * The array order is the order of the steps, and its length sets both the upper clamp and the 'de
 * 5' in the subtitle. The freeze is shallow: the list is fixed, the step objects are not.
 */
export const TUTORIAL: readonly TutorialStep[] = Object.freeze([
  {
    title: 'Comece pelo caixa',
    text: 'Use F7 para abrir o caixa. A operação utiliza o Vidu Vide oficial e exige identificação do operador e autorização fiscal conforme a regra atual.',
    tip: 'Depois da abertura, o operador e o caixa aparecem na barra superior do PDV.',
  },
  {
    title: 'Leia ou procure os itens',
    text: 'O campo do leitor permanece no topo da área de venda. Use F1 ou Ctrl+K para voltar a ele rapidamente.',
    tip: 'Leitores USB que funcionam como teclado continuam usando o campo normal do PDV.',
  },
  {
    title: 'CPF/CNPJ na nota',
    text: 'Use F9 para informar CPF/CNPJ. Cliente existente pode ser reconhecido; documento desconhecido permanece somente na venda e no comprovante.',
    tip: 'O caixa não cadastra clientes. Cadastro e gestão continuam no CRM administrativo.',
  },
  {
    title: 'Receba o pagamento',
    text: 'F2 seleciona Dinheiro, F3 PIX, F4 Débito e F5 Crédito. F6 abre o cancelamento de produto por código ou nome. Outros métodos continuam disponíveis no seletor de pagamento.',
    tip: 'O atalho seleciona a forma, mas os valores continuam sendo conferidos pelo operador antes de adicionar o pagamento.',
  },
  {
    title: 'Finalize e opere o caixa',
    text: 'F8 finaliza a venda. F7 também permite sangria, suprimento, resumo e fechamento do caixa sem sair da tela do PDV.',
    tip: 'F11 alterna kiosk. Esc fecha janelas do Desktop.',
  },
]);

/**
 * 'close' and 'finish' are separate values, so whoever handles a button can tell leaving at the
 * first step from completing the last.
 */
export type TutorialAction = 'close' | 'previous' | 'next' | 'finish';

interface TutorialView {
  /**
   * Zero-based and already clamped, so it can differ from the index asked for; the subtitle shows
   * it plus one.
   */
  index: number;
  step: TutorialStep;
  subtitle: string;
  left: { label: string; action: TutorialAction };
  right: { label: string; action: TutorialAction };
}

/** Any index (absent, fractional, out of range) lands on a real step. */
function clampTutorialStep(index: unknown): number {
  // Number accepts numeric text and turns undefined into NaN; truncation drops the fraction, so
  // '2' and 2.7 both give 2.
  const number = Math.trunc(Number(index));
  // NaN would pass through min and max unchanged and find no step. Infinity also ends here, so it
  // gives the first step, not the last.
  if (!Number.isFinite(number)) return 0;
  // With five steps, 9 becomes 4 and -3 becomes 0.
  return Math.min(Math.max(number, 0), TUTORIAL.length - 1);
}

/**
 * Keeps no state: the same index gives the same view, and moving between steps is left to the
 * caller. Index 4 gives 'Passo 5 de 5' with 'Anterior' and 'Concluir tutorial'.
 */
export function tutorialView(index: unknown): TutorialView {
  const at = clampTutorialStep(index);
  const last = TUTORIAL.length - 1;
  return {
    index: at,
    step: TUTORIAL[at],
    subtitle: ['Passo', at + 1, 'de', TUTORIAL.length].join(' '),
    left: at === 0 ? { label: 'Fechar', action: 'close' } : { label: 'Anterior', action: 'previous' },
    right: at === last ? { label: 'Concluir tutorial', action: 'finish' } : { label: 'Próximo', action: 'next' },
  };
}
