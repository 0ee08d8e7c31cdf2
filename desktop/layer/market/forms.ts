// Furniture shared by the market forms: footer, cancel wiring, fields, and the one submit rule
// (the browser never submits a market form; one flow at a time; a recorded operation is final).
import { closeModal, isModalShowing, lockModal, watchModalLeave } from '../frame/modal';
import { showToast } from '../frame/toast';
import { marketSetBusy } from './busy';
import { MARKET_CANCELLED_TEXT, marketErrorText, marketFailure } from './api';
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

const MARKET_WAITING_TEXT = 'Aguardando o servidor…';
/** While the page itself carries out an authorised action (a removal, a discount). */
export const MARKET_WAITING_PAGE_TEXT = 'Aguardando a confirmação do PDV…';

export interface MarketSubmit {
  form: HTMLFormElement;
  /** Aborted once the cashier leaves the view (Cancelar, Escape, ×, another view) before `send`. */
  signal: AbortSignal;
  /** Throws the cancellation when the cashier has left meanwhile. */
  check(): void;
  /** Turns the form busy; call after everything has been read. */
  busy(): void;
  /** The server has recorded the operation: the form never sends it again. */
  recorded(): void;
  /**
   * Runs the operation's own request or page action: from here the view can be neither closed
   * nor replaced and says that the server is being waited for, until `action` settles.
   */
  send<T>(action: () => Promise<T>, waiting?: string): Promise<T>;
  /** Runs `forget` once the cashier leaves the view, now or after this submit (what a retry kept goes with it). */
  onLeave(forget: () => void): void;
  /** A line of the form's own status (empty hides it). */
  status(text: string): void;
  /** The view is still what the modal shows; a late outcome goes to a toast otherwise. */
  showing(): boolean;
}

/** A failure whose outcome is not known: the form keeps the authorised figures for a retry. */
export function marketUncertain(text: string): Error {
  return Object.assign(new Error(text), { marketUncertain: true });
}

export function marketIsUncertain(error: unknown): boolean {
  return error instanceof Error && (error as Error & { marketUncertain?: boolean }).marketUncertain === true;
}

function statusLine(form: HTMLFormElement): HTMLElement {
  let line = form.querySelector<HTMLElement>('[data-cash-status]');
  if (!line) {
    line = document.createElement('p');
    line.className = 'norbe-cash-status';
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    line.setAttribute('data-cash-status', '');
    const footer = form.querySelector('.norbe-cash-footer');
    if (footer?.parentElement) footer.parentElement.insertBefore(line, footer);
    else form.append(line);
  }
  return line;
}

function setStatus(form: HTMLFormElement, text: string): void {
  const line = text === '' ? form.querySelector<HTMLElement>('[data-cash-status]') : statusLine(form);
  if (!line) return;
  if (line.textContent !== text) line.textContent = text;
  line.hidden = text === '';
}

// A form's plain buttons are its ways out (Cancelar, Voltar): they stay usable while the flow has
// sent nothing, since leaving then stops it for good.
function setWayOut(form: HTMLFormElement, usable: boolean): void {
  for (const button of Array.from(form.querySelectorAll<HTMLButtonElement>('button[type="button"]'))) button.disabled = !usable;
}

// After an uncertain outcome the figures stay those authorised: only the buttons act.
function freezeFigures(form: HTMLFormElement): void {
  for (const field of Array.from(form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')))
    field.disabled = true;
}

/**
 * Wires a market form's submit. The browser's own submission is stopped before anything else
 * runs (it would put the fields, PINs among them, in the page address); while one flow runs a
 * second Enter or click starts nothing; after `recorded()` nothing starts again. Leaving the view
 * before `send` stops the flow for good: its requests are aborted and nothing more is sent. A
 * failure before the record shows its text (or the fallback), clears the busy state and keeps
 * what was typed; an uncertain one also stays on the form's status line.
 */
export function marketOnSubmit(form: HTMLFormElement, fallback: string, run: (submit: MarketSubmit) => Promise<void>): void {
  let running = false;
  let done = false;
  form.noValidate = true;
  // A held Enter acts once: its repeats would confirm figures the form has just shown anew.
  form.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.repeat) event.preventDefault();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (running || done) return;
    running = true;
    let busy = false;
    let sent = false;
    const controller = new AbortController();
    const view = form.closest('#norbe-desktop-modal-body > *') ?? form;
    const unwatch = watchModalLeave(view, () => {
      if (!sent) controller.abort();
    });
    const check = () => {
      if (controller.signal.aborted) throw marketFailure(MARKET_CANCELLED_TEXT, 'aborted');
    };
    const submit: MarketSubmit = {
      form,
      signal: controller.signal,
      check,
      busy() {
        busy = true;
        marketSetBusy(form, true);
        if (!sent) setWayOut(form, true);
      },
      recorded() {
        done = true;
        marketForgetCredentials(form);
      },
      async send(action, waiting = MARKET_WAITING_TEXT) {
        check();
        sent = true;
        setWayOut(form, false);
        const unlock = lockModal();
        setStatus(form, waiting);
        try {
          return await action();
        } finally {
          unlock();
          // Waiting or checking is over; an uncertain outcome puts its own text back.
          setStatus(form, '');
        }
      },
      onLeave(forget) {
        watchModalLeave(view, forget);
      },
      status: (text) => setStatus(form, text),
      showing: () => isModalShowing(view),
    };
    void (async () => {
      try {
        setStatus(form, '');
        await run(submit);
      } catch (error) {
        if (controller.signal.aborted && !sent) {
          showToast(MARKET_CANCELLED_TEXT);
          return;
        }
        const text = marketErrorText(error) || fallback;
        showToast(text);
        if (marketIsUncertain(error)) setStatus(form, text);
        if (busy && !done) marketSetBusy(form, false);
        if (marketIsUncertain(error) && !done) freezeFigures(form);
        // Sent and never to be sent again, yet not confirmed: the way back and out stays open.
        if (busy && done) setWayOut(form, true);
      } finally {
        unwatch();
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
  // The form checks its own fields with its own Portuguese messages, never the browser's bubble.
  form.noValidate = true;
  form.addEventListener('submit', (event) => event.preventDefault());
  form.innerHTML = innerHtml;
  return form;
}
