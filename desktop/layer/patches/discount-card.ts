// The "Desconto" card of the metrics panel, right after the value card; its figure is the
// metric repair's.
const DISCOUNT_CARD = 'data-norbe-v25-discount-card';
export const DISCOUNT_VALUE = 'data-norbe-v25-discount-value';

export function ensureDiscountCard(panel: Element): HTMLElement {
  // Calling again for the same panel returns the card already there, so it is not doubled and its
  // figure is not reset to zero.
  const existing = panel.querySelector<HTMLElement>(`[${DISCOUNT_CARD}="true"]`);
  if (existing) return existing;
  const card = document.createElement('div');
  card.className = 'norbe-safe-metric';
  card.setAttribute(DISCOUNT_CARD, 'true');
  const label = document.createElement('span');
  label.className = 'norbe-safe-metric-label';
  label.textContent = 'Desconto';
  const value = document.createElement('strong');
  value.className = 'norbe-safe-metric-value';
  value.setAttribute(DISCOUNT_VALUE, 'true');
  value.textContent = 'R$ 0,00';
  card.append(label, value);
  const valueCard = panel.querySelector('[data-norbe-safe-value]');
  // The value card may sit inside a wrapper, so the climb ends at the ancestor that is a direct
  // child of the panel. Without a value card, the new card goes last.
  let after: Element | null = valueCard;
  while (after && after.parentElement !== panel) after = after.parentElement;
  if (after) after.after(card);
  else panel.append(card);
  return card;
}
