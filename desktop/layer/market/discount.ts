// Item discount (F10): pick a cart line, choose percentage or value, see the new price, have a
// fiscal authorise the DESCONTO, and only then ask the page to apply it as a percentage.
import { CART_KEY_MARK } from '../../service-contract';
import { closeModal, isModalShowing, openModal } from '../frame/modal';
import { normalizeText } from '../frame/text';
import { showToast } from '../frame/toast';
import { marketCartCancelItems, marketCartLineGross, marketRefindCartItem, sameLineFigures, type LineFigures, type MarketCartItem } from './cart-items';
import { marketAuthorization, marketCredentialHtml, marketReadCredential, marketWireCredential } from './credentials';
import { DISCOUNT_PENDING_TEXT, isDiscountTimeout, marketApplyDiscountToRenderer, marketDiscountBridgeReady, marketDiscountPending } from './discount-bridge';
import { discountCalculation, discountPercentText, marketDiscountReason, type DiscountCalculation } from './discount-rules';
import { MARKET_WAITING_PAGE_TEXT, marketOnSubmit } from './forms';
import { marketEscape } from './markup';
import { marketModalUnchanged, marketOneAtATime, marketOperatingSession } from './operating-session';
import { marketFocusScannerSoon } from './scanner-focus';
import { marketCents, marketMoney } from './money';
import { marketPauseSubmit } from './reconfirm';

interface MarketDiscountItem extends MarketCartItem {
  /** In reais. */
  gross: number;
}

const PICKER_FOCUS_MS = 60;
const VALUE_FOCUS_MS = 80;
const PREVIEW_EMPTY = 'Informe o desconto para visualizar o novo valor.';
const BRIDGE_MISSING =
  'A tela F10 está pronta no Desktop, mas o PDV web ainda precisa receber esta etapa do B19.3 para aplicar o desconto real. Não foi solicitada autorização fiscal.';

function discountItemOf(item: MarketCartItem): MarketDiscountItem {
  return {
    ...item,
    cartKey: item.row.getAttribute(CART_KEY_MARK) ?? '',
    barcode: item.row.getAttribute('data-norbe-cart-barcode') ?? '',
    gross: marketCartLineGross(item.row),
  };
}

/** The cart read anew, each line with its gross amount. */
export function marketDiscountItems(): MarketDiscountItem[] {
  return marketCartCancelItems().map(discountItemOf);
}

/** The line as the page shows it now, or null when it is gone or cannot be told apart. */
function refindDiscountItem(item: MarketDiscountItem): MarketDiscountItem | null {
  const found = marketRefindCartItem(item);
  return found ? discountItemOf(found) : null;
}

/** What a discount is computed from: the line's quantity and gross. */
function discountFigures(item: MarketDiscountItem): LineFigures {
  return { quantity: item.quantity || '1', cents: marketCents(item.gross) };
}

const DISCOUNT_LINE_CHANGED = 'O item mudou no carrinho. Confira a quantidade, o valor e o novo cálculo e confirme de novo.';
const DISCOUNT_CHANGED_AFTER = 'O item mudou no carrinho depois da autorização. Nenhum desconto foi aplicado; confira o carrinho e autorize de novo.';
const DISCOUNT_PENDING_MARK = 'Aguardando confirmação do PDV';
const DISCOUNT_UNCONFIRMED_NOTICE =
  'O PDV não confirmou o desconto a tempo. Confira o carrinho: se o desconto não aparecer, use Voltar; este item pode receber outro desconto depois de alguns segundos.';
const DISCOUNT_LINE_GONE = 'Produto não encontrado no carrinho. Nenhum desconto foi aplicado; confira o carrinho.';

/** The line's gross: its gross mark when above 0, else its last money text, else 0. */
export function marketDiscountLineGross(item: Pick<MarketCartItem, 'row'>): number {
  return marketCartLineGross(item.row);
}

/** F10. */
export function openMarketDiscount(): void {
  if (marketDiscountItems().length === 0) {
    showToast('Adicione um produto ao carrinho antes de aplicar desconto.');
    return;
  }
  marketRenderDiscountPicker('');
}

function targetOf(item: Pick<MarketDiscountItem, 'cartKey' | 'code' | 'name'>) {
  return { cartKey: item.cartKey, code: item.code, name: item.name };
}

function itemButtonHtml(item: MarketDiscountItem, index: number): string {
  const pending = marketDiscountPending(targetOf(item)) ? `\n  <em data-market-discount-pending>${DISCOUNT_PENDING_MARK}</em>` : '';
  return `<button type="button" class="norbe-discount-item" data-market-discount-index="${index}">${pending}
  <small>${marketEscape(item.code || 'Sem código')}</small>
  <strong>${marketEscape(item.name || 'Item')}</strong>
  <span>Qtd. ${marketEscape(item.quantity || '1')}</span>
  <b>${marketEscape(marketMoney(item.gross))}</b>
</button>`;
}

function keptItems(search: string): MarketDiscountItem[] {
  const items = marketDiscountItems();
  const folded = normalizeText(search);
  if (folded === '') return items;
  return items.filter((item) => normalizeText([item.code, item.barcode, item.name].filter((text) => text !== '').join(' ')).includes(folded));
}

/** The picker; every input shows it again from the cart as it is now. */
export function marketRenderDiscountPicker(search: unknown): void {
  const text = typeof search === 'string' ? search : '';
  const shell = document.createElement('div');
  shell.className = 'norbe-discount-picker';
  shell.innerHTML = `<label class="norbe-cash-field norbe-cash-field-wide"><span>Produto do carrinho</span>
  <input type="text" data-market-discount-search autocomplete="off" spellcheck="false" placeholder="Código, código de barras ou nome" value="${marketEscape(text)}"></label>
<div class="norbe-discount-list" data-market-discount-list></div>`;
  const field = shell.querySelector<HTMLInputElement>('[data-market-discount-search]')!;
  const list = shell.querySelector<HTMLElement>('[data-market-discount-list]')!;
  let kept: MarketDiscountItem[] = [];
  const show = () => {
    // The list is drawn again in place, so typing goes on in the same field.
    kept = keptItems(field.value);
    list.innerHTML = kept.length === 0 ? '<p class="norbe-cancel-empty">Nenhum item encontrado no carrinho.</p>' : kept.map(itemButtonHtml).join('');
  };
  field.addEventListener('input', show);
  field.addEventListener('keydown', (event) => {
    // Not a form: Enter picks nothing.
    if (event.key === 'Enter') event.preventDefault();
  });
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('[data-market-discount-index]');
    const item = button ? kept[Number(button.getAttribute('data-market-discount-index'))] : undefined;
    if (item) void marketOpenDiscountFiscal(item);
  });
  show();
  openModal('Desconto no produto', 'Selecione o item da venda que receberá o desconto.', shell);
  setTimeout(() => {
    if (!shell.isConnected || document.activeElement === field) return;
    field.focus();
    const end = field.value.length;
    field.setSelectionRange(end, end);
  }, PICKER_FOCUS_MS);
}

/** The calculation from the form's fields for one item; throws the cashier's message. */
export function marketDiscountCalculation(form: HTMLFormElement, item: Pick<MarketDiscountItem, 'gross'>): DiscountCalculation {
  const data = new FormData(form);
  const mode = data.get('discountMode');
  const typed = data.get('discountValue');
  return discountCalculation(typeof mode === 'string' ? mode : 'PERCENT', typeof typed === 'string' ? typed : '', item.gross);
}

function previewHtml(calculation: DiscountCalculation): string {
  return `<span><small>Desconto</small><strong>${marketEscape(discountPercentText(calculation.percentage))}%</strong></span>
<span><small>Economiza</small><strong>${marketEscape(marketMoney(calculation.amount))}</strong></span>
<span><small>Novo valor</small><strong>${marketEscape(marketMoney(calculation.final))}</strong></span>`;
}

function selectedHtml(item: MarketDiscountItem, changed = false): string {
  const codeLine = item.code ? `Código ${marketEscape(item.code)} · ` : '';
  return `<span>Item selecionado</span>
    <strong>${marketEscape(item.name || item.code || 'Item')}</strong>
    <small>${codeLine}Qtd. ${marketEscape(item.quantity || '1')}</small>
    <b>${marketEscape(marketMoney(item.gross))}</b>${changed ? `\n    <p class="norbe-discount-changed" role="alert">${marketEscape(DISCOUNT_LINE_CHANGED)}</p>` : ''}`;
}

function appliedText(calculation: DiscountCalculation, item: MarketDiscountItem): string {
  return `Desconto de ${discountPercentText(calculation.percentage)}% aplicado em ${item.name || 'item'}.`;
}

// The form being prepared (registers loading): a double click opens one form, not two.
const openFiscalOnce = marketOneAtATime(openDiscountFiscal);

/** The authorisation form of one item. */
export function marketOpenDiscountFiscal(item: MarketDiscountItem | null | undefined): Promise<void> {
  if (!item) {
    showToast('Selecione um produto para desconto.');
    return Promise.resolve();
  }
  return openFiscalOnce(item);
}

async function openDiscountFiscal(item: MarketDiscountItem): Promise<void> {
  // Said before anyone types a PIN: a discount the page may still confirm is not asked for again.
  if (marketDiscountPending(targetOf(item))) {
    showToast(DISCOUNT_PENDING_TEXT);
    return;
  }
  const unchanged = marketModalUnchanged();
  const operating = await marketOperatingSession('Abra o caixa e identifique o operador antes de aplicar desconto.');
  if (!operating || !unchanged()) return;
  const { sessionId, operatorId } = operating;
  const shell = document.createElement('div');
  shell.className = 'norbe-discount-shell';
  shell.innerHTML = `<form data-market-discount-form autocomplete="off" novalidate>
  <div class="norbe-discount-selected">${selectedHtml(item)}</div>
  <label class="norbe-cash-field"><span>Tipo de desconto</span>
    <select name="discountMode"><option value="PERCENT" selected>Percentual (%)</option><option value="VALUE">Valor (R$)</option></select></label>
  <label class="norbe-cash-field"><span>Desconto</span>
    <input name="discountValue" type="text" inputmode="decimal" autocomplete="off" placeholder="Ex.: 10" required autofocus></label>
  <div class="norbe-discount-preview" data-market-discount-preview>${PREVIEW_EMPTY}</div>
  <p class="norbe-cash-caption">AUTORIZAÇÃO DO FISCAL</p>
  ${marketCredentialHtml('discount-fiscal', 'Fiscal / supervisor', 'Informe a matrícula + PIN do fiscal. O limite máximo de desconto configurado no operador será validado pelo Norbe.')}
  <p class="norbe-desktop-tip">O desconto só é aplicado depois da autorização DESCONTO ser aprovada.</p>
  <p class="norbe-desktop-tip" data-market-discount-unconfirmed role="alert" hidden></p>
  <div class="norbe-cash-footer">
    <button type="button" class="norbe-desktop-button norbe-desktop-button-secondary" data-market-discount-back>Voltar</button>
    <button type="submit" class="norbe-desktop-button norbe-desktop-button-primary">Autorizar desconto</button>
  </div>
</form>`;
  const form = shell.querySelector('form')!;
  const selected = form.querySelector<HTMLElement>('.norbe-discount-selected')!;
  // The line as the form shows it: the figures the fiscal authorises, read from the line again at submit.
  let shown = item;
  const preview = form.querySelector<HTMLElement>('[data-market-discount-preview]')!;
  const mode = form.querySelector<HTMLSelectElement>('[name="discountMode"]')!;
  const value = form.querySelector<HTMLInputElement>('[name="discountValue"]')!;
  const updatePreview = () => {
    try {
      preview.innerHTML = previewHtml(marketDiscountCalculation(form, shown));
    } catch {
      preview.textContent = PREVIEW_EMPTY;
    }
  };
  for (const field of [mode, value]) {
    field.addEventListener('input', updatePreview);
    field.addEventListener('change', updatePreview);
  }
  marketWireCredential(form, 'discount-fiscal');
  const back = form.querySelector<HTMLButtonElement>('[data-market-discount-back]')!;
  back.addEventListener('click', () => openMarketDiscount());
  // The page stayed silent past its limit: this form never sends the discount again, and ends on Voltar.
  const unconfirmed = () => {
    const notice = form.querySelector<HTMLElement>('[data-market-discount-unconfirmed]')!;
    notice.textContent = DISCOUNT_UNCONFIRMED_NOTICE;
    notice.hidden = false;
    back.disabled = false;
    if (shell.isConnected) back.focus();
  };

  const finished = (calculation: DiscountCalculation) => {
    // Only this form is closed: the cashier may have moved on to another view meanwhile.
    if (isModalShowing(shell)) closeModal();
    showToast(appliedText(calculation, item));
    marketFocusScannerSoon();
  };

  marketOnSubmit(form, 'Não foi possível aplicar o desconto.', async (submit) => {
    if (!marketDiscountBridgeReady()) throw new Error(BRIDGE_MISSING);
    const line = refindDiscountItem(item);
    if (!line) throw new Error(DISCOUNT_LINE_GONE);
    if (!sameLineFigures(discountFigures(line), discountFigures(shown))) {
      // What the fiscal is about to authorise must be computed on what the line holds: show it and ask again.
      shown = line;
      selected.innerHTML = selectedHtml(line, true);
      updatePreview();
      marketPauseSubmit(form);
      throw new Error(DISCOUNT_LINE_CHANGED);
    }
    const authorised = discountFigures(shown);
    const calculation = marketDiscountCalculation(form, shown);
    const credential = marketReadCredential(form, 'discount-fiscal');
    const target = targetOf(item);
    if (marketDiscountPending(target)) throw new Error(DISCOUNT_PENDING_TEXT);
    submit.busy();
    await marketAuthorization({
      tipo: 'DESCONTO',
      requestedByOperatorId: operatorId,
      valor: calculation.amount,
      percentual: calculation.percentage,
      motivo: marketDiscountReason(shown, calculation),
      cashSessionId: sessionId,
      credential,
      signal: submit.signal,
    });
    // The page applies a percentage of the line as it then is: only of the line that was authorised.
    const now = refindDiscountItem(item);
    if (!now) throw new Error(DISCOUNT_LINE_GONE);
    if (!sameLineFigures(discountFigures(now), authorised)) throw new Error(DISCOUNT_CHANGED_AFTER);
    try {
      // Nothing is asked of the page once the cashier has left the form; once asked, the form
      // waits for the page's answer or its limit, then ends usable.
      await submit.send(
        () =>
          marketApplyDiscountToRenderer(target, calculation.percentage, (applied, message) => {
            if (applied) finished(calculation);
            else showToast(message);
          }),
        MARKET_WAITING_PAGE_TEXT,
      );
    } catch (error) {
      // The page may still apply it: this form never sends the same discount again.
      if (isDiscountTimeout(error)) {
        submit.recorded();
        unconfirmed();
      }
      throw error;
    }
    submit.recorded();
    finished(calculation);
  });
  openModal('Autorizar desconto', 'O fiscal deve autorizar o desconto deste item.', shell);
  // Unless the cashier is already typing in the form.
  setTimeout(() => {
    if (!form.contains(document.activeElement)) value.focus();
  }, VALUE_FOCUS_MS);
}
