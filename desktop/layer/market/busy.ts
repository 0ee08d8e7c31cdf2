// The busy state of a market form. Disabled fields drop out of what a form yields, so every form
// reads its values and credentials before it turns busy.

export const MARKET_BUSY_CLASS = 'norbe-cash-busy';

export function marketSetBusy(element: Element | null | undefined, busy: boolean): void {
  if (!element) return;
  element.classList.toggle(MARKET_BUSY_CLASS, busy);
  for (const field of Array.from(
    element.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('button, input, select, textarea'),
  )) {
    field.disabled = busy;
  }
}
