// The payments block for the cashier: every line at its natural height, the finish button at the
// foot of the summary column (always in view while the column scrolls); once the sale is paid,
// the controls for a further payment are hidden and its change shows under the total, which
// stays in view. Adds the discount card to the metrics panel.
import { MARKET_FINISH_MARK } from '../../service-contract';
import { clearMark, writeMark, writeStyle, writeText } from '../frame/dom-writes';
import { ensureDiscountCard } from './discount-card';
import { moneyValues, plainText, writeMoney } from './page-figures';
import { addStyleOnce, findSaleSummary, inDesktopMode, observePage, onPdvPage, passOf } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';
import css from './sidebar-payment-discount-v25.css';
import { fillSheet } from './fill-sheet';

const STYLE_ID = 'norbe-sidebar-payment-discount-v25-style';
const SUMMARY = 'data-norbe-v25-summary';
const BLOCK = 'data-norbe-v25-payment-block';
const LINES = 'data-norbe-v25-payment-lines';
const LINE = 'data-norbe-v25-payment-line';
const FINISH = 'data-norbe-v25-finish';
const PAID_HIDE = 'data-norbe-v25-full-paid-hide';
const REMOVE_PAYMENT = 'button[aria-label="Remover pagamento"]';

const STYLE = fillSheet(css, { BLOCK, LINES, LINE, SUMMARY, PAID_HIDE, FINISH });

// Longhands, as the engine stores them, so that an unchanged pass compares equal and writes nothing.
const NO_FLEX = { 'flex-grow': '0', 'flex-shrink': '0', 'flex-basis': 'auto' };

// An element's inline style as the column's last writes left it, with what they wrote: a style the
// page left alone since then takes no write and no look at each property.
const styled = new WeakMap<HTMLElement, { declarations: Record<string, string>; style: string | null }>();

const important = (element: HTMLElement, declarations: Record<string, string>) => {
  const last = styled.get(element);
  if (last && last.declarations === declarations && last.style === element.getAttribute('style')) return;
  for (const property in declarations) writeStyle(element, property, declarations[property]!, 'important');
  styled.set(element, { declarations, style: element.getAttribute('style') });
};

const BLOCK_STYLE = { height: 'auto', 'min-height': '0px', 'max-height': 'none', overflow: 'visible', position: 'relative', ...NO_FLEX };
const LINES_STYLE = { height: 'auto', 'max-height': 'none', overflow: 'visible' };
// Sticky at the column's foot: with many payment lines the finish button stays in view.
const FINISH_STYLE = {
  position: 'sticky',
  top: 'auto',
  right: 'auto',
  bottom: '0px',
  left: 'auto',
  float: 'none',
  clear: 'both',
  display: 'flex',
  width: '100%',
  'max-width': '100%',
  'min-height': '42px',
  'margin-top': '9px',
  'margin-right': '0px',
  'margin-bottom': '0px',
  'margin-left': '0px',
  ...NO_FLEX,
  'z-index': '6',
};

function findPaymentsBlock(summary: HTMLElement): HTMLElement | null {
  const marked = summary.querySelector<HTMLElement>('[data-norbe-safe-payments="true"]');
  if (marked) return marked;
  for (const child of Array.from(summary.children)) {
    const text = plainText(child.textContent);
    if (!text.includes('pagamentos')) continue;
    if (text.includes('forma de pagamento') || text.includes('nenhum pagamento') || child.querySelector(REMOVE_PAYMENT)) return child as HTMLElement;
  }
  return null;
}

/** The last amount of the first div or span that mentions the remaining amount; null without one. */
function remainingCents(block: Element): number | null {
  // An element's text holds its descendants' texts: inside one without the word, none has it.
  let without: Element | null = null;
  for (const element of Array.from(block.querySelectorAll('div, span'))) {
    if (without?.contains(element)) continue;
    if (!plainText(element.textContent).includes('restante')) {
      without = element;
      continue;
    }
    const values = moneyValues(element.textContent ?? '');
    if (values.length > 0) return values[values.length - 1]!;
  }
  return null;
}

function hideWhenPaid(child: Element): boolean {
  if (child.querySelector(REMOVE_PAYMENT)) return false;
  const text = plainText(child.textContent);
  if (text.includes('pagamentos') && text.includes('uma ou varias formas')) return false;
  if (text.includes('pix online') || text.includes('aguardando confirmacao')) return false;
  const tag = child.tagName;
  return (
    tag === 'LABEL' ||
    tag === 'BUTTON' ||
    (text.includes('pago') && text.includes('restante')) ||
    text.includes('troco desta parte') ||
    child.querySelector('select, input') !== null
  );
}

/** The page's change figure ("Troco desta parte R$ 29,71"): the last amount of that child; null without one. */
function changeCents(block: Element): number | null {
  for (const child of Array.from(block.children)) {
    const raw = child.textContent ?? '';
    if (!/troco/i.test(raw) || !plainText(raw).includes('troco desta parte')) continue;
    const values = moneyValues(raw);
    if (values.length > 0) return values[values.length - 1]!;
  }
  return null;
}

/** Under the total: the change of a paid sale (R$ 0,00 too, once paid exactly), or of a cash part that exceeds it. */
function showChange(panel: Element | null, paid: boolean, change: number | null): void {
  const value = panel?.querySelector<HTMLElement>('[data-norbe-safe-change="true"]');
  const line = value?.parentElement;
  if (!value || !line) return;
  const shown = change !== null && (paid || change > 0);
  if (shown) writeText(value, writeMoney(change));
  if (line.hidden === shown) line.hidden = !shown;
}

function findFinish(summary: HTMLElement): HTMLElement | null {
  const marked = summary.querySelector<HTMLElement>(`[${MARKET_FINISH_MARK}="true"]`);
  if (marked) return marked;
  return (
    Array.from(summary.getElementsByTagName('button')).find((button) => {
      const text = plainText(button.textContent);
      return text === 'finalizar venda' || text === 'finalizando venda';
    }) ?? null
  );
}

function arrangePayments(): void {
  if (!inDesktopMode()) return;
  const summary = findSaleSummary();
  if (!summary) return;
  const panel = summary.querySelector('#norbe-safe-sale-metrics');
  if (panel) ensureDiscountCard(panel);
  const block = findPaymentsBlock(summary);
  if (!block) return;
  writeMark(summary, SUMMARY, 'true');
  writeMark(block, BLOCK, 'true');
  important(block, BLOCK_STYLE);
  const removers = Array.from(block.querySelectorAll<HTMLElement>(REMOVE_PAYMENT));
  const container = removers[0]?.parentElement?.parentElement;
  if (container instanceof HTMLElement) {
    writeMark(container, LINES, 'true');
    important(container, LINES_STYLE);
  }
  for (const remover of removers) if (remover.parentElement) writeMark(remover.parentElement, LINE, 'true');

  const remaining = remainingCents(block);
  const paid = removers.length > 0 && remaining !== null && remaining <= 0;
  for (const child of Array.from(block.children)) {
    if (!(child instanceof HTMLElement)) continue;
    if (paid && hideWhenPaid(child)) {
      writeMark(child, PAID_HIDE, 'true');
      writeStyle(child, 'display', 'none', 'important');
    } else if (child.getAttribute(PAID_HIDE) === 'true') {
      clearMark(child, PAID_HIDE);
      writeStyle(child, 'display', null);
    }
  }
  showChange(panel, paid, changeCents(block));
  const finish = findFinish(summary);
  if (finish) {
    writeMark(finish, FINISH, 'true');
    important(finish, FINISH_STYLE);
  }
}

export function installNorbeSidebarPaymentDiscountV25(): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  if (!addStyleOnce(STYLE_ID, STYLE)) return undefined;
  const pass = passOf('installNorbeSidebarPaymentDiscountV25', arrangePayments);
  observePage(pass.book, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['value', 'disabled', 'data-norbe-cart-quantity'],
  });
  return pass;
}
