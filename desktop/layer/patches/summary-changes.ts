// Which of the page's changes a pass over the sale summary reads: the summary column and the
// places the pass names. A text changed anywhere else (the last item's line, which the stock
// hiding rewrites after the polish ran on every scan) moves nothing of it, and booked it a
// second time before the same paint.
import { findSaleSummary } from './patch-kit';

function hasElement(nodes: NodeList): boolean {
  for (let index = 0; index < nodes.length; index += 1) if (nodes[index]!.nodeType === 1) return true;
  return false;
}

/** Whether a record puts an element in or takes one out. */
export function movesElements(record: MutationRecord): boolean {
  return record.type === 'childList' && (hasElement(record.addedNodes) || hasElement(record.removedNodes));
}

/**
 * Whether a batch of changes can move what the polish reads: any element put in or taken out
 * (a field, a label, a new summary), and a text or attribute inside the summary or inside an
 * element that `reads` matches. Without a summary every change counts: any text may make one.
 */
export function reachesSummary(records: readonly MutationRecord[], reads: string): boolean {
  const summary = findSaleSummary();
  if (!summary) return records.length > 0;
  for (const record of records) {
    if (movesElements(record)) return true;
    const target = record.target.nodeType === 1 ? (record.target as Element) : record.target.parentElement;
    if (!target || summary.contains(target) || target.closest(reads)) return true;
  }
  return false;
}
