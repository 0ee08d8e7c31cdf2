// The periodic passes' change gate, read from the change journal: a pass returns at once when
// nothing it reads can have changed since its last run (the journal says what it cannot see).
import { journal, PAGE_KINDS } from './change-journal';

/**
 * A gate for one periodic pass: each call says whether anything changed since the previous call
 * that said so (the first call always does).
 */
export function changeGate(): () => boolean {
  return journal.gate(PAGE_KINDS);
}
