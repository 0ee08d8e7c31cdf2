// The sale summary for the cashier: a metrics panel on top (total, units, current item), the
// page's own total and internal blocks hidden, the payments block at its natural height; and the
// cancellation form trimmed to its preset reasons. The total card (with the change of a paid
// sale) stays at the top of the column and the finish button at its foot; what lies between scrolls.
import { CART_ROW_SELECTOR, SALE_METRICS_ID } from '../../service-contract';
import { writeMark, writeText } from '../frame/dom-writes';
import { firstMoneyText, plainText, toThousandths, writeQuantity } from './page-figures';
import { fitMetricFigures } from './metric-fit';
import { addStyleOnce, findSaleSummary, inDesktopMode, observePage, onPdvPage, passOf } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';
import css from './safe-final-polish.css';
import { fillSheet } from './fill-sheet';
import { reachesSummary } from './summary-changes';

const STYLE_ID = 'norbe-safe-final-polish-style';
const OLD_TOTAL = 'data-norbe-safe-old-total';
const HIDE = 'data-norbe-safe-hide';
const PAYMENTS = 'data-norbe-safe-payments';

const STYLE = fillSheet(css, { HIDE, SALE_METRICS_ID, PAYMENTS });

const CARDS = [
  { extra: 'norbe-safe-metric-primary', label: 'Total da venda', mark: 'data-norbe-safe-total', initial: 'R$ 0,00' },
  { extra: '', label: 'Quantidade', mark: 'data-norbe-safe-quantity', initial: '0' },
  // The line value of the item added or changed last, not a total: it is never read as the sale's.
  { extra: '', label: 'Item atual', mark: 'data-norbe-safe-value', initial: 'R$ 0,00' },
] as const;

function createMetricsPanel(): HTMLElement {
  const panel = document.createElement('section');
  panel.id = SALE_METRICS_ID;
  for (const card of CARDS) {
    const element = document.createElement('div');
    element.className = card.extra ? `norbe-safe-metric ${card.extra}` : 'norbe-safe-metric';
    const label = document.createElement('span');
    label.className = 'norbe-safe-metric-label';
    label.textContent = card.label;
    const value = document.createElement('strong');
    value.className = 'norbe-safe-metric-value';
    value.setAttribute(card.mark, 'true');
    value.textContent = card.initial;
    element.append(label, value);
    if (card.extra) element.append(createChangeLine());
    panel.append(element);
  }
  return panel;
}

const CHANGE_MARK = 'data-norbe-safe-change';

/** The change of a paid sale, under the total; shown and written by the payment sidebar. */
function createChangeLine(): HTMLElement {
  const line = document.createElement('div');
  line.className = 'norbe-safe-metric-change';
  line.hidden = true;
  const label = document.createElement('span');
  label.textContent = 'Troco';
  const value = document.createElement('strong');
  value.setAttribute(CHANGE_MARK, 'true');
  line.append(label, value);
  return line;
}

/** Units in the cart: every "Quantidade" field's value above 0, added in thousandths. */
function cartUnits(): string {
  let thousandths = 0;
  for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input[aria-label="Quantidade"]'))) {
    // A plain number with a point as decimal separator; a value with a comma does not count.
    const value = input.value.trim();
    const quantity = value === '' ? Number.NaN : Number(value);
    if (Number.isFinite(quantity) && quantity > 0) thousandths += toThousandths(quantity);
  }
  return writeQuantity(thousandths);
}

// Folding never lengthens a text's letters and blanks: a label shorter than this (the cart rows'
// quantity labels) cannot hold the words and is refused unfolded.
const REASON_DETAIL = 'detalhe do motivo';
/**
 * Where the polish reads outside the summary: the cancellation form's labels and reasons, and the
 * cart rows, whose texts change with the quantity field that the units card reads.
 */
const READ_OUTSIDE_SUMMARY = `label, form, ${CART_ROW_SELECTOR}`;

function trimCancellationForm(): void {
  const labels = document.getElementsByTagName('label');
  for (let index = 0; index < labels.length; index += 1) {
    const text = labels[index]!.textContent ?? '';
    if (text.length >= REASON_DETAIL.length && plainText(text).includes(REASON_DETAIL)) writeMark(labels[index]!, HIDE, 'true');
  }
  for (const option of Array.from(document.querySelectorAll('option[value="OUTRO"]'))) {
    const form = option.closest('form');
    if (form && plainText(form.textContent).includes('motivo do cancelamento')) option.remove();
  }
}

/** What the polish leaves to the rows after it: the value card, and the figures of a new panel. */
interface PolishDeps {
  /** False while another row writes the value card. */
  writesValueCard(): boolean;
  /** Right after a new metrics panel went into the page: the writers of its other figures fill it before it is painted. */
  panelCreated(): void;
}

function polishSummary(deps: PolishDeps): void {
  if (!inDesktopMode()) return;
  const summary = findSaleSummary();
  if (!summary) return;
  let panel = summary.querySelector<HTMLElement>(`#${SALE_METRICS_ID}`);
  let source: Element | null = summary.querySelector(`[${OLD_TOTAL}="true"]`);
  for (const child of Array.from(summary.children)) {
    if (child.id === SALE_METRICS_ID) continue;
    const text = plainText(child.textContent);
    const payments = text.includes('pagamentos');
    if (text.includes('total da venda') && !payments) {
      writeMark(child, OLD_TOTAL, 'true');
      writeMark(child, HIDE, 'true');
      source = child;
    }
    if (text.includes('crm e historico ligados a venda') || (text.includes('cliente') && text.includes('consumidor nao identificado')))
      writeMark(child, HIDE, 'true');
    if (text.includes('linhas') && text.includes('total') && !payments) writeMark(child, HIDE, 'true');
    if (payments) writeMark(child, PAYMENTS, 'true');
  }
  let created = false;
  if (!panel) {
    panel = createMetricsPanel();
    summary.insertBefore(panel, summary.firstChild);
    created = true;
  }
  const total = (source && firstMoneyText(source.textContent ?? '')) ?? 'R$ 0,00';
  const totalValue = panel.querySelector('[data-norbe-safe-total]');
  if (totalValue) writeText(totalValue, total);
  const value = panel.querySelector('[data-norbe-safe-value]');
  if (value && deps.writesValueCard()) writeText(value, total);
  const units = panel.querySelector('[data-norbe-safe-quantity]');
  if (units) writeText(units, cartUnits());
  // A new panel gets its other figures in the same frame: it never shows its initial zeros.
  if (created) deps.panelCreated();
  fitMetricFigures(panel);
  trimCancellationForm();
}

export function installNorbeSafeFinalPolish(deps: PolishDeps): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  if (!addStyleOnce(STYLE_ID, STYLE)) return undefined;
  const pass = passOf('installNorbeSafeFinalPolish', () => polishSummary(deps));
  observePage((records) => {
    if (reachesSummary(records, READ_OUTSIDE_SUMMARY)) pass.book();
  });
  return pass;
}
