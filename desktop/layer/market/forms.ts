// Furniture shared by the market forms: footer, cancel wiring, fields, and the one submit rule
// (the browser never submits a market form; one flow at a time; a recorded operation is final).
import { closeModal } from '../frame/modal';
import { showToast } from '../frame/toast';
import { marketSetBusy } from './busy';
import { marketErrorText } from './api';
import { marketForgetCredentials } from './credentials';
import { marketEscape } from './markup';

/** Footer with "Cancelar" (data-cash-cancel) and the primary submit button. */
export function marketFooter(primaryLabel: unknown): string {
  return `<div class="norbe-cash-footer">
  <button type="button" class="norbe-desktop-button norbe-desktop-button-secondary" data-cash-cancel>Cancelar</button>
  <button type="submit" class="norbe-desktop-button norbe-desktop-button-primary">${marketEscape(primaryLabel)}</button>
</div>`;
}

/** The view's data-cash-cancel control closes the modal; typed PINs and badges go with it. */
export function marketWireCancel(view: ParentNode): void {
  const cancel = view.querySelector('[data-cash-cancel]');
  cancel?.addEventListener('click', (event) => {
    event.preventDefault();
    marketForgetCredentials(view);
    closeModal();
  });
}

/** A labelled field; `wide` spans the whole row. */
export function marketFieldHtml(label: string, control: string, wide = false): string {
  return `<label class="norbe-cash-field${wide ? ' norbe-cash-field-wide' : ''}"><span>${marketEscape(label)}</span>${control}</label>`;
}

/** A money field: text with a decimal keypad, never autofilled. */
export function marketMoneyInput(name: string, options: { value?: string; placeholder?: string; required?: boolean } = {}): string {
  const value = options.value === undefined ? '' : ` value="${marketEscape(options.value)}"`;
  const placeholder = options.placeholder === undefined ? '' : ` placeholder="${marketEscape(options.placeholder)}"`;
  return `<input name="${marketEscape(name)}" type="text" inputmode="decimal" autocomplete="off"${value}${placeholder}${options.required ? ' required' : ''}>`;
}

export function marketTextInput(name: string, placeholder: string, required = false): string {
  return `<input name="${marketEscape(name)}" type="text" autocomplete="off" placeholder="${marketEscape(placeholder)}"${required ? ' required' : ''}>`;
}

/** A figure of a view: caption above, value (already formatted) below. */
export function marketFigureHtml(caption: string, value: string): string {
  return `<div class="norbe-cash-figure"><span>${marketEscape(caption)}</span><strong>${marketEscape(value)}</strong></div>`;
}

/** The text field value a form yields now, trimmed; empty when absent. */
export function marketFormText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value.trim() : '';
}

/** The raw text a form yields now for a field (amounts are read by their own pattern). */
export function marketFormRaw(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

export interface MarketSubmit {
  form: HTMLFormElement;
  /** Turns the form busy; call after everything has been read. */
  busy(): void;
  /** The server has recorded the operation: the form never sends it again. */
  recorded(): void;
}


/**
 * Wires a market form's submit. The browser's own submission is stopped before anything else
 * runs (it would put the fields, PINs among them, in the page address); while one flow runs a
 * second Enter or click starts nothing; after `recorded()` nothing starts again. A failure
 * before the record shows its text (or the fallback), clears the busy state and keeps what was typed.
 */
export function marketOnSubmit(form: HTMLFormElement, fallback: string, run: (submit: MarketSubmit) => Promise<void>): void {
  let running = false;
  let done = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (running || done) return;
    running = true;
    let busy = false;
    const submit: MarketSubmit = {
      form,
      busy() {
        busy = true;
        marketSetBusy(form, true);
      },
      recorded() {
        done = true;
        marketForgetCredentials(form);
      },
    };
    void (async () => {
      try {
        await run(submit);
      } catch (error) {
        showToast(marketErrorText(error) || fallback);
        if (busy && !done) marketSetBusy(form, false);
      } finally {
        running = false;
      }
    })();
  });
}

/**
 * Creates a market form (class norbe-cash-shell, data-cash-form set to the kind). Its browser
 * submission is stopped from the moment it exists, before any later wiring could fail.
 */
export function marketCreateForm(kind: string, innerHtml: string): HTMLFormElement {
  const form = document.createElement('form');
  form.className = 'norbe-cash-shell';
  form.setAttribute('data-cash-form', kind);
  form.setAttribute('autocomplete', 'off');
  form.addEventListener('submit', (event) => event.preventDefault());
  form.innerHTML = innerHtml;
  return form;
}
