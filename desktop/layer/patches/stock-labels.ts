// The text nodes of the page that read the stock label, found by one walk of the body that the
// page-wide stock rules share: both run after the same change of the page, and each used to
// read the whole page on its own (every text node, every span). The walk lasts until the page's
// elements or texts change.
import { pageContentVersion } from '../market/cart-row-parts';
import { isStockLabel } from './page-figures';

let found: { version: number; body: HTMLElement; labels: Text[] } | null = null;

/** Every text node under the body whose plain text is the stock label, in document order. */
export function stockLabelTexts(): Text[] {
  const body = document.body;
  if (!body) return [];
  const version = pageContentVersion();
  if (found && found.version === version && found.body === body) return found.labels;
  const labels: Text[] = [];
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Cheap test first: most text nodes cannot be the label.
    if (isStockLabel(node.nodeValue)) labels.push(node as Text);
  }
  found = { version, body, labels };
  return labels;
}

/**
 * The spans whose whole text is the stock label: those that hold a label text and nothing else
 * but blanks. A span whose label is split over several text nodes ("Dispo" and "nível") is not
 * among them.
 */
export function stockLabelSpans(): HTMLSpanElement[] {
  const spans = new Set<HTMLSpanElement>();
  for (const label of stockLabelTexts()) {
    // An element around a text that is more than the label holds more than the label too.
    for (let element = label.parentElement; element && isStockLabel(element.textContent); element = element.parentElement) {
      if (element instanceof HTMLSpanElement) spans.add(element);
    }
  }
  return [...spans];
}
