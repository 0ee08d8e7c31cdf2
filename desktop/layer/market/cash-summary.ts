// The official summary of the open cash session and its closing, with the live difference
// between the counted and the expected cash. Everything summed is summed in whole cents.
import { isModalOpen, isModalShowing, openModal } from '../frame/modal';
import { showToast } from '../frame/toast';
import { writeText } from '../frame/dom-writes';
import {
  isMarketRecord,
  marketActiveSession,
  marketErrorText,
  marketField,
  marketLoadRegisters,
  marketPost,
  marketRegisterId,
  marketRegisterLabel,
  marketRequest,
  marketText,
  type MarketRecord,
} from './api';
import { cashOperationPath, cashSummaryPath } from '../../service-contract';
import { marketReloadAfter } from './cash-reload';
import { marketCartCancelItems } from './cart-items';
import { marketSendOperation, marketSessionVerdict } from './operation-outcome';
import { marketModalUnchanged } from './operating-session';
import { marketPendingPixExists } from './pix';
import {
  marketApplyCredential,
  marketAuthorization,
  marketCredentialHtml,
  marketIdentifyOperator,
  marketReadCredential,
  marketWireCredential,
} from './credentials';
import {
  marketCreateForm,
  marketFieldHtml,
  marketFigureHtml,
  marketFooter,
  marketFormRaw,
  marketFormText,
  marketIsUncertain,
  marketMoneyInput,
  marketOnSubmit,
  marketTextInput,
  marketWireCancel,
} from './forms';
import { marketEscape } from './markup';
import { marketAmountError, marketCents, marketFromCents, marketMoney, marketMoneyFromCents, marketNumber, marketParseAmount } from './money';

/** The summary record of the register's session, or null; request failures pass to the caller. */
export async function marketLoadCashSummary(register: unknown, signal?: AbortSignal): Promise<MarketRecord | null> {
  const reply = await marketRequest(cashSummaryPath(marketRegisterId(register)), { signal });
  const summary = marketField(reply, 'cashSession', 'session', 'resumo');
  return isMarketRecord(summary) ? summary : null;
}

interface MarketPaymentTotal {
  method: string;
  cents: number;
}

/** Totals per payment method in the order of their first payment; cancelled and refunded ones skipped. */
export function marketPaymentTotals(summary: unknown): MarketPaymentTotal[] {
  const totals = new Map<string, number>();
  const sales = isMarketRecord(summary) && Array.isArray(summary.sales) ? summary.sales : [];
  for (const sale of sales) {
    const payments = isMarketRecord(sale) && Array.isArray(sale.payments) ? sale.payments : [];
    for (const payment of payments) {
      if (!isMarketRecord(payment)) continue;
      const status = marketText(payment.status).toUpperCase();
      if (status.includes('CANCEL') || status.includes('ESTORN')) continue;
      const method = marketText(marketField(payment, 'forma', 'method')) || 'OUTRO';
      totals.set(method, (totals.get(method) ?? 0) + marketCents(marketField(payment, 'valor', 'amount')));
    }
  }
  return [...totals].map(([method, cents]) => ({ method, cents }));
}

const PAYMENT_METHOD_LABELS: Record<string, string> = {
  DINHEIRO: 'Dinheiro',
  PIX: 'Pix',
  CARTAO_DEBITO: 'Cartão de débito',
  CARTAO_CREDITO: 'Cartão de crédito',
};

/** What the cashier reads for a method code; an unknown code shows as it comes, its "_" as blanks. */
export function marketPaymentMethodLabel(code: string): string {
  const key = code
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toUpperCase()
    .replace(/[\s-]+/g, '_');
  return PAYMENT_METHOD_LABELS[key] ?? code.replace(/_/g, ' ');
}

/** The rows of the payment totals, largest first (equal totals keep their order). */
export function marketPaymentRows(summary: unknown): string {
  const totals = marketPaymentTotals(summary);
  const row = (label: string, value: string) =>
    `<div class="norbe-cash-payment-row"><span>${marketEscape(label)}</span><strong>${marketEscape(value)}</strong></div>`;
  const rows =
    totals.length === 0
      ? row('Sem pagamentos consolidados', marketMoneyFromCents(0))
      : totals
          .map((total, index) => ({ ...total, index }))
          .sort((a, b) => b.cents - a.cents || a.index - b.index)
          .map((total) => row(marketPaymentMethodLabel(total.method), marketMoneyFromCents(total.cents)))
          .join('');
  return `<div class="norbe-cash-payment-table">${rows}</div>`;
}

function card(register: MarketRecord, text: string): string {
  return `<div class="norbe-cash-register-card"><strong>${marketEscape(marketRegisterLabel(register))}</strong><p>${marketEscape(text)}</p></div>`;
}

const SALES_COUNT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** The summary view; `back` is Voltar, to the cash menu that opened it. */
export async function marketCashSummary(register: MarketRecord, back: () => void): Promise<void> {
  let summary: MarketRecord | null;
  try {
    summary = await marketLoadCashSummary(register);
    if (!summary) throw new Error('Este caixa não possui uma sessão ativa.');
  } catch (error) {
    showToast(marketErrorText(error) || 'Não foi possível carregar o resumo.');
    return;
  }
  const view = document.createElement('div');
  view.className = 'norbe-cash-shell';
  view.innerHTML = `${card(register, 'Resumo recalculado pelo Vidu Vide.')}
<div class="norbe-cash-figures">
  ${marketFigureHtml('Abertura', marketMoney(summary.valorAbertura))}
  ${marketFigureHtml('Vendas', marketMoney(summary.totalVendas))}
  ${marketFigureHtml('Sangrias', marketMoney(summary.totalSangrias))}
  ${marketFigureHtml('Suprimentos', marketMoney(summary.totalSuprimentos))}
  ${marketFigureHtml('Dinheiro esperado', marketMoney(summary.valorDinheiroEsperado))}
  ${marketFigureHtml('Vendas qtd.', SALES_COUNT.format(marketNumber(summary.quantidadeVendas)))}
</div>
<h4 class="norbe-cash-caption">Formas de pagamento</h4>
${marketPaymentRows(summary)}
<div class="norbe-cash-footer">
  <button type="button" class="norbe-desktop-button norbe-desktop-button-secondary" data-cash-back>Voltar</button>
  <button type="button" class="norbe-desktop-button norbe-desktop-button-primary" data-cash-cancel>Fechar</button>
</div>`;
  view.querySelector('[data-cash-back]')?.addEventListener('click', back);
  marketWireCancel(view);
  openModal('Resumo do caixa', 'Valores oficiais da sessão ativa.', view);
}

/** Counted minus expected, in cents; while the text is not an amount, 0 minus expected. */
export function marketClosingDifference(countedText: string, expectedCents: number): number {
  const counted = marketParseAmount(countedText);
  return (Number.isFinite(counted) ? marketCents(counted) : 0) - expectedCents;
}

const CLOSING_OUTCOME = {
  absent:
    'O servidor não confirmou o fechamento e o caixa continua aberto. Confirme de novo para reenviar com a mesma autorização (o servidor a aceita uma única vez).',
  unknown:
    'Não foi possível confirmar se o caixa foi fechado. Confira o status do caixa. Confirme de novo para reenviar com a mesma autorização (o servidor a aceita uma única vez).',
};

export async function marketCashClosing(register: MarketRecord): Promise<void> {
  const unchanged = marketModalUnchanged();
  let summary: MarketRecord | null;
  let session: MarketRecord | null;
  try {
    session = marketActiveSession(register);
    if (!session) throw new Error('Este caixa não possui sessão ativa.');
    summary = await marketLoadCashSummary(register);
    if (!summary) throw new Error('Não foi possível calcular o resumo para fechamento.');
  } catch (error) {
    showToast(marketErrorText(error) || 'Não foi possível preparar o fechamento.');
    return;
  }
  // The cashier left the cash menu while the summary was read: no closing form over what came next.
  if (!unchanged()) return;
  const expectedCents = marketCents(summary.valorDinheiroEsperado);
  const sessionId = marketText(session.id);
  const registerId = marketRegisterId(register);
  const form = marketCreateForm(
    'closing',
    `${card(register, 'Confira os valores antes de encerrar a sessão.')}
<div class="norbe-cash-figures">
  ${marketFigureHtml('Vendas', marketMoney(summary.totalVendas))}
  ${marketFigureHtml('Sangrias', marketMoney(summary.totalSangrias))}
  ${marketFigureHtml('Suprimentos', marketMoney(summary.totalSuprimentos))}
  ${marketFigureHtml('Dinheiro esperado', marketMoneyFromCents(expectedCents))}
</div>
${marketPaymentRows(summary)}
<div class="norbe-cash-grid">
  ${marketFieldHtml('Dinheiro contado', marketMoneyInput('counted', { placeholder: '0,00', required: true }))}
  ${marketFieldHtml('Observação', marketTextInput('note', 'Opcional'))}
</div>
<div class="norbe-cash-difference"><span>Diferença dinheiro contado - esperado</span><strong data-closing-difference>${marketEscape(marketMoneyFromCents(-expectedCents))}</strong></div>
${marketCredentialHtml('operator', 'Operador do caixa', 'Confirme a identidade do operador responsável pela sessão.')}
${marketCredentialHtml('fiscal', 'Fiscal / supervisor', 'Fechamento exige autorização separada conforme o Vidu Vide atual.')}
${marketFooter('Fechar caixa')}`,
  );
  if (marketSaleOnScreen()) saleConfirmBox(form);
  const counted = form.querySelector<HTMLInputElement>('input[name="counted"]');
  const difference = form.querySelector<HTMLElement>('[data-closing-difference]');
  counted?.addEventListener('input', () => {
    if (difference) writeText(difference, marketMoneyFromCents(marketClosingDifference(counted.value, expectedCents)));
  });
  marketWireCredential(form, 'operator');
  marketWireCredential(form, 'fiscal');
  marketWireCancel(form);
  // After an uncertain outcome: the same request again, with the same authorisation.
  let pending: MarketRecord | null = null;
  marketOnSubmit(form, 'Não foi possível fechar o caixa.', async (submit) => {
    let body = pending;
    if (!body) {
      const rawCounted = marketFormRaw(form, 'counted');
      const amount = marketParseAmount(rawCounted);
      const note = marketFormText(form, 'note');
      if (!Number.isFinite(amount) || amount < 0) throw new Error(marketAmountError(rawCounted, 'Informe o dinheiro contado.'));
      confirmSaleOnScreen(form);
      const valor = marketFromCents(marketCents(amount));
      const operator = marketReadCredential(form, 'operator');
      const fiscal = marketReadCredential(form, 'fiscal');
      const identified = await marketIdentifyOperator('FECHAMENTO', operator, submit.signal);
      submit.check();
      submit.busy();
      const authorizationId = await marketAuthorization({
        tipo: 'FECHAMENTO_CAIXA',
        requestedByOperatorId: identified.operatorId,
        valor,
        motivo: note || 'Autorização fiscal para fechamento de caixa.',
        cashSessionId: sessionId,
        credential: fiscal,
        signal: submit.signal,
      });
      body = marketApplyCredential({ authorizationId, valorDinheiroInformado: valor, observacao: note || null } as MarketRecord, operator);
    } else {
      submit.busy();
    }
    // The kept body holds the operator's credential: it goes as soon as the cashier leaves.
    if (!pending) submit.onLeave(() => (pending = null));
    pending = body;
    const sent = body;
    let reply: MarketRecord | null;
    try {
      reply = await marketSendOperation(
        submit,
        () => marketPost(cashOperationPath(registerId, 'fechar'), sent),
        async () => marketSessionVerdict(await marketLoadRegisters(), registerId, (open) => marketText(open?.id) !== sessionId),
        CLOSING_OUTCOME,
      );
    } catch (error) {
      if (!marketIsUncertain(error)) pending = null;
      throw error;
    }
    pending = null;
    submit.recorded();
    const difference = reply ? marketClosingRecordedDifference(reply) : null;
    if (difference === null) {
      await marketReloadAfter(reply ? 'Caixa fechado com sucesso.' : 'Caixa fechado: o servidor não respondeu, mas o caixa consta como fechado.');
      return;
    }
    showToast('Caixa fechado com sucesso.');
    marketClosedView(difference);
  });
  openModal('Fechar caixa', 'Conferência financeira, operador e autorização fiscal.', form);
}

// A sale still on screen when the register closes would be left without its session.
const SALE_ON_SCREEN = 'Há uma venda em andamento na tela (itens no carrinho ou PIX aguardando). Marque a confirmação para fechar o caixa mesmo assim.';

/** Items in the cart or a Pix charge waiting. */
function marketSaleOnScreen(): boolean {
  return marketCartCancelItems().length > 0 || marketPendingPixExists();
}

function saleConfirmBox(form: HTMLFormElement): HTMLInputElement {
  const present = form.querySelector<HTMLInputElement>('input[name="closeWithSale"]');
  if (present) return present;
  const row = document.createElement('label');
  row.className = 'norbe-cash-field norbe-cash-field-wide norbe-cash-confirm';
  row.setAttribute('data-closing-sale-confirm', '');
  row.innerHTML = '<input type="checkbox" name="closeWithSale"> <span>Há uma venda em andamento na tela. Fechar o caixa mesmo assim.</span>';
  form.insertBefore(row, form.querySelector('.norbe-cash-footer'));
  return row.querySelector('input')!;
}

// A tick box rather than a second Enter: a double Enter must not confirm it by itself. Asked
// again at submit, since a sale may have started on screen after the form opened.
function confirmSaleOnScreen(form: HTMLFormElement): void {
  if (!marketSaleOnScreen()) return;
  const box = saleConfirmBox(form);
  if (box.checked) return;
  box.focus();
  throw new Error(SALE_ON_SCREEN);
}

/** The counted-minus-expected difference the server recorded with the closing, in cents; null when the reply has none. */
function marketClosingRecordedDifference(reply: MarketRecord): number | null {
  const session = marketField(reply, 'cashSession', 'session', 'resumo');
  const value = marketField(isMarketRecord(session) ? session : {}, 'diferenca') ?? marketField(reply, 'diferenca');
  if (value === undefined || value === null || value === '') return null;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? marketCents(number) : null;
}

/** How long the recorded difference stays on screen before the page starts again. */
const MARKET_CLOSED_VIEW_MS = 8000;

/** The closing's recorded difference, shown until "Continuar" or the reload. */
function marketClosedView(differenceCents: number): void {
  const view = document.createElement('div');
  view.className = 'norbe-cash-shell';
  view.setAttribute('data-cash-closed', '');
  const meaning = differenceCents > 0 ? 'Sobra de dinheiro.' : differenceCents < 0 ? 'Falta de dinheiro.' : 'Sem diferença.';
  view.innerHTML = `<div class="norbe-cash-difference"><span>Diferença registrada pelo servidor</span><strong data-closing-recorded-difference>${marketEscape(marketMoneyFromCents(differenceCents))}</strong></div>
<p>${marketEscape(meaning)}</p>
<div class="norbe-cash-footer"><button type="button" class="norbe-desktop-button norbe-desktop-button-primary" data-cash-continue>Continuar</button></div>`;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    void marketReloadAfter('Caixa fechado com sucesso.');
  };
  view.querySelector('[data-cash-continue]')?.addEventListener('click', reload);
  openModal('Caixa fechado', 'A sessão foi encerrada.', view);
  setTimeout(() => view.querySelector<HTMLButtonElement>('[data-cash-continue]')?.focus(), 60);
  setTimeout(() => {
    // The cashier moved on from this view to another (the next shift's opening, say): the page is
    // not started again under it; that view's own outcome reloads it when it needs to.
    if (isModalOpen() && !isModalShowing(view)) return;
    reload();
  }, MARKET_CLOSED_VIEW_MS);
}
