// When a form shows new figures and asks to be confirmed again, the confirmation must be a new
// act of the cashier: the Enter that followed the first (a double press, a held key) is not it.
import { MARKET_BUSY_CLASS } from './busy';

const RECONFIRM_PAUSE_MS = 1000;

/** Disables the form's submit buttons for a moment; Enter in a field then submits nothing either. */
export function marketPauseSubmit(form: HTMLFormElement, ms = RECONFIRM_PAUSE_MS): void {
  const buttons = Array.from(form.querySelectorAll<HTMLButtonElement>('button[type="submit"]')).filter((button) => !button.disabled);
  for (const button of buttons) button.disabled = true;
  setTimeout(() => {
    // A form that turned busy meanwhile keeps its own state.
    if (form.classList.contains(MARKET_BUSY_CLASS)) return;
    for (const button of buttons) button.disabled = false;
  }, ms);
}
