// Item cancellation (F6): find the item in the cart, have a fiscal authorise it, then press the
// row's own hidden remove button so the page removes the item by its own logic. Success is
// reported only once the row is seen gone.
import { closeModal, openModal } from '../frame/modal';
import { normalizeText } from '../frame/text';
import { showToast } from '../frame/toast';
import { isSameCartLine, marketCartCancelItems, marketRefindCartItem, sameLineFigures, type LineFigures, type MarketCartItem } from './cart-items';
import { CANCEL_REASONS, marketCancelReason, marketExactCodeMatches, marketFindCancelMatches } from './cancel-rules';
import { marketAuthorization, marketCredentialHtml, marketReadCredential, marketWireCredential } from './credentials';
import { MARKET_WAITING_PAGE_TEXT, marketOnSubmit } from './forms';
import { marketEscape } from './markup';
import { marketModalUnchanged, marketOneAtATime, marketOperatingSession } from './operating-session';
import { marketFocusScannerSoon } from './scanner-focus';
import { marketCents, marketFromCents, marketMoney } from './money';
import { marketPauseSubmit } from './reconfirm';

const CANCEL_FOCUS_MS = 60;
const NOT_IN_CART = 'Produto não encontrado no carrinho.';
const GONE_BEFORE_PRESS = 'Produto não encontrado no carrinho. Nada foi cancelado; confira o carrinho.';
const NOT_REMOVED = 'O PDV não retirou o item do carrinho. Confira o carrinho antes de tentar de novo.';
const CANCEL_LINE_CHANGED = 'O item mudou no carrinho. Confira a quantidade e o valor atualizados e confirme de novo.';
const CANCEL_CHANGED_AFTER = 'O item mudou no carrinho depois da autorização. Nada foi cancelado; confira o carrinho e autorize de novo.';
// How long the page may take to drop the pressed row (a frame, or a short round trip).
const REMOVAL_WAIT_MS = 600;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, html: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  made.innerHTML = html;
  return made;
}

function resultHtml(item: MarketCartItem, index: number): string {
  const kind = normalizeText(item.type) === 'servico' ? 'Serviço' : 'Produto';
  const code = item.code ? ` · Código ${marketEscape(item.code)}` : '';
  const barcode = item.barcode ? ` · Barras ${marketEscape(item.barcode)}` : '';
  return `<button type="button" class="norbe-cancel-result" data-cancel-index="${index}">
  <span class="norbe-cancel-result-main"><strong>${marketEscape(item.name || 'Item')}</strong><small>${kind}${code}${barcode}</small></span>
  <span class="norbe-cancel-result-side"><small>Qtd.</small> <b>${marketEscape(item.quantity)}</b> <em>Cancelar</em></span>
</button>`;
}

/** F6: the search view over the cart as it is now. */
export function openMarketCancelItem(): void {
  const items = marketCartCancelItems();
  if (items.length === 0) {
    showToast('Não há produto para cancelar nesta venda.');
    return;
  }
  const shell = element(
    'div',
    'norbe-cancel-shell',
    `<form data-cancel-product-form autocomplete="off">
  <label class="norbe-cash-field norbe-cash-field-wide"><span>Código, código de barras ou nome</span>
    <input name="query" type="text" autocomplete="off" spellcheck="false" placeholder="Ex.: CH5, 789..., Chocolate"></label>
  <div class="norbe-cancel-results" data-cancel-results></div>
  <p class="norbe-desktop-tip">Se o código identificar apenas um item, Enter cancela diretamente. Para pesquisa por nome, selecione o produto correto na lista.</p>
  <div class="norbe-cash-footer"><button type="button" class="norbe-desktop-button norbe-desktop-button-secondary" data-cancel-close>Fechar</button></div>
</form>`,
  );
  const form = shell.querySelector('form')!;
  const field = form.querySelector<HTMLInputElement>('input[name="query"]')!;
  const results = form.querySelector<HTMLElement>('[data-cancel-results]')!;
  let shown: MarketCartItem[] = [];
  const render = () => {
    shown = marketFindCancelMatches(items, field.value);
    results.innerHTML = shown.length === 0 ? '<p class="norbe-cancel-empty">Nenhum item da venda corresponde à busca.</p>' : shown.map(resultHtml).join('');
  };
  results.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('[data-cancel-index]');
    const item = button ? shown[Number(button.getAttribute('data-cancel-index'))] : undefined;
    if (item) marketCancelItemNow(item);
  });
  field.addEventListener('input', render);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const query = field.value.trim();
    if (query === '') {
      showToast('Informe o código ou nome do produto.');
      return;
    }
    const exact = marketExactCodeMatches(items, query);
    if (exact.length === 1) return marketCancelItemNow(exact[0]!);
    const current = marketFindCancelMatches(items, field.value);
    if (current.length === 1) return marketCancelItemNow(current[0]!);
    showToast(current.length > 1 ? 'Selecione o produto correto na lista.' : 'Produto não encontrado na venda.');
  });
  form.querySelector('[data-cancel-close]')?.addEventListener('click', () => closeModal());
  render();
  openModal('Cancelar produto', 'Localize o item que já está no carrinho e cancele por código ou nome.', shell);
  setTimeout(() => {
    // Unless the cashier is already typing there.
    if (!shell.isConnected || document.activeElement === field) return;
    field.focus();
    field.select();
  }, CANCEL_FOCUS_MS);
}

/** Starts the cancellation of one item: its authorisation form, without waiting for it. */
export function marketCancelItemNow(item: MarketCartItem): void {
  if (!item.button) {
    showToast(NOT_IN_CART);
    return;
  }
  void marketOpenCancelFiscal(item);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** How many lines of the cart are the pressed one (by key, else by code and name). */
function linesLike(pressed: MarketCartItem): number {
  return marketCartCancelItems().filter((candidate) => isSameCartLine(candidate, pressed)).length;
}

// The line has left the cart when fewer lines are like it than before the press: a row the page
// merely drew again (a new element, the same line) is no removal.
async function waitUntilGone(pressed: MarketCartItem, before: number): Promise<boolean> {
  const until = Date.now() + REMOVAL_WAIT_MS;
  do {
    await nextFrame();
    if (linesLike(pressed) < before) return true;
  } while (Date.now() < until);
  return false;
}

function cancelFigures(item: MarketCartItem): LineFigures {
  return { quantity: item.quantity || '1', cents: marketCents(item.amount) };
}

function selectedHtml(shownName: string, item: MarketCartItem, changed = false): string {
  const codeLine = item.code ? `Código ${marketEscape(item.code)} · ` : '';
  return `<span>Produto selecionado</span>
    <strong>${marketEscape(shownName)}</strong>
    <small>${codeLine}Qtd. ${marketEscape(item.quantity || '1')}</small>
    <b>${marketEscape(marketMoney(item.amount))}</b>${changed ? `\n    <p class="norbe-cancel-changed" role="alert">${marketEscape(CANCEL_LINE_CHANGED)}</p>` : ''}`;
}

function reasonOptions(): string {
  // Built with the preset reasons only: the form never changes shape under the fiscal's hands
  // (a cancellation always carries one of them; "Outro" and its free-text detail are not offered).
  const offered = CANCEL_REASONS.filter((reason) => reason.value !== 'OUTRO');
  return ['<option value="">Selecione</option>', ...offered.map((reason) => `<option value="${reason.value}">${marketEscape(reason.option)}</option>`)].join(
    '',
  );
}

// The form being prepared (registers loading): a double click or a second Enter opens one form,
// not a second one that replaces the first while the fiscal is already typing in it.
const openFiscalOnce = marketOneAtATime(openCancelFiscal);

/** The authorisation form of one item. */
export function marketOpenCancelFiscal(item: MarketCartItem | null | undefined): Promise<void> {
  if (!item?.button) {
    showToast(NOT_IN_CART);
    return Promise.resolve();
  }
  return openFiscalOnce(item);
}

async function openCancelFiscal(item: MarketCartItem): Promise<void> {
  const unchanged = marketModalUnchanged();
  const operating = await marketOperatingSession('Abra o caixa e identifique o operador antes de cancelar um produto.');
  if (!operating || !unchanged()) return;
  const { sessionId, operatorId } = operating;
  const shownName = item.name || item.code || 'Item';
  const shell = element(
    'div',
    'norbe-cancel-shell',
    `<form data-cancel-fiscal-form autocomplete="off" novalidate>
  <div class="norbe-cancel-selected">${selectedHtml(shownName, item)}</div>
  <label class="norbe-cash-field"><span>Motivo do cancelamento</span><select name="reasonPreset" required>${reasonOptions()}</select></label>
  <p class="norbe-cash-caption">AUTORIZAÇÃO DO FISCAL</p>
  ${marketCredentialHtml('fiscal', 'Fiscal / supervisor', 'Somente um operador com permissão para cancelar item pode autorizar esta operação.')}
  <p class="norbe-desktop-tip">O item somente será removido depois que o Norbe aprovar a matrícula + PIN ou o crachá do fiscal.</p>
  <div class="norbe-cash-footer">
    <button type="button" class="norbe-desktop-button norbe-desktop-button-secondary" data-cancel-fiscal-back>Voltar</button>
    <button type="submit" class="norbe-desktop-button norbe-desktop-button-danger">Autorizar e cancelar</button>
  </div>
</form>`,
  );
  const form = shell.querySelector('form')!;
  const selected = form.querySelector<HTMLElement>('.norbe-cancel-selected')!;
  // The figures the form shows: the ones the fiscal authorises, read from the line again at submit.
  let shown = cancelFigures(item);
  marketWireCredential(form, 'fiscal');
  form.querySelector('[data-cancel-fiscal-back]')?.addEventListener('click', () => openMarketCancelItem());
  marketOnSubmit(form, 'Não foi possível autorizar o cancelamento.', async (submit) => {
    // The page may have re-rendered the cart since the form opened: act on the row it shows now.
    const line = marketRefindCartItem(item);
    if (!line) throw new Error(GONE_BEFORE_PRESS);
    if (!sameLineFigures(cancelFigures(line), shown)) {
      // What the fiscal is about to authorise must be what the line holds: show it and ask again.
      shown = cancelFigures(line);
      selected.innerHTML = selectedHtml(shownName, line, true);
      marketPauseSubmit(form);
      throw new Error(CANCEL_LINE_CHANGED);
    }
    const authorised = shown;
    const reason = marketCancelReason(form, line);
    const credential = marketReadCredential(form, 'fiscal');
    submit.busy();
    await marketAuthorization({
      tipo: 'CANCELAMENTO_ITEM',
      requestedByOperatorId: operatorId,
      valor: marketFromCents(authorised.cents),
      motivo: reason,
      cashSessionId: sessionId,
      credential,
      signal: submit.signal,
    });
    // Nothing is pressed once the cashier has left the form; once pressed, the form waits for the page.
    await submit.send(async () => {
      const target = marketRefindCartItem(item);
      if (!target?.button) throw new Error(GONE_BEFORE_PRESS);
      if (!sameLineFigures(cancelFigures(target), authorised)) throw new Error(CANCEL_CHANGED_AFTER);
      const before = linesLike(target);
      target.button.click();
      if (!(await waitUntilGone(target, before))) throw new Error(NOT_REMOVED);
    }, MARKET_WAITING_PAGE_TEXT);
    submit.recorded();
    if (submit.showing()) closeModal();
    showToast(`${shownName} cancelado com autorização fiscal.`);
    marketFocusScannerSoon();
  });
  openModal('Autorizar cancelamento', 'O fiscal deve autorizar a retirada do produto da venda.', shell);
}
