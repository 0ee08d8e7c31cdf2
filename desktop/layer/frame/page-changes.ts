// One change counter for the periodic passes. Their timers keep their periods, but a pass returns
// at once when nothing it reads can have changed since its last run: no mutation of the page
// (outside the layer's chrome), no resize, scroll, focus, typing, history move or discount event, and the
// same address. What this cannot see: a script that sets a field's value property without an
// input or change event, style sheet rules changed through the CSSOM, hover and animation
// states, content inside shadow roots or frames, and a page that rewrites only inline styles.
// Such a change is caught with the next change of any other kind.
import { CART_ITEM_MARK, CART_KEY_MARK, DESKTOP_MODE_MARK, DISCOUNT_ANSWER_EVENT, MARKET_FINISH_MARK, MARKET_SUMMARY_MARK } from '../../service-contract';
import { touchesPage } from './dom-writes';

/** Attributes the passes read; inline styles are left out, the recolouring writes thousands of them. */
const WATCHED_ATTRIBUTES = [
  'value', 'disabled', 'class', 'hidden', 'role', 'aria-modal', 'aria-label', 'id',
  DESKTOP_MODE_MARK,
  CART_ITEM_MARK, CART_KEY_MARK, 'data-norbe-cart-quantity', 'data-quantity', 'data-quantidade',
  'data-norbe-cart-unit-price', 'data-norbe-cart-original-price', 'data-norbe-cart-price',
  'data-norbe-cart-line-total', 'data-norbe-cart-total',
  MARKET_SUMMARY_MARK, MARKET_FINISH_MARK, 'data-norbe-safe-payments',
];

// Scroll moves what a pass that reads positions finds; captured, so a scrolled element counts too.
const EVENTS_ON_WINDOW = ['resize', 'scroll', 'focus', 'pageshow', 'popstate'];
const EVENTS_ON_DOCUMENT = ['input', 'change', DISCOUNT_ANSWER_EVENT];

let version = 1;
let watching = false;

function bump(): void {
  version += 1;
}

function watch(): void {
  if (watching) return;
  watching = true;
  new MutationObserver((records) => {
    if (touchesPage(records)) bump();
  }).observe(document.documentElement, {
    childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: WATCHED_ATTRIBUTES,
  });
  for (const type of EVENTS_ON_WINDOW) window.addEventListener(type, bump, { capture: true, passive: true });
  for (const type of EVENTS_ON_DOCUMENT) document.addEventListener(type, bump, true);
}

/**
 * A gate for one periodic pass: each call says whether anything changed since the previous call
 * that said so (the first call always does).
 */
export function changeGate(): () => boolean {
  watch();
  let seen = 0;
  let href = '';
  return () => {
    const here = window.location.href;
    if (seen === version && href === here) return false;
    seen = version;
    href = here;
    return true;
  };
}
