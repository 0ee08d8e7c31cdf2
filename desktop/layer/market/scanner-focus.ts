// The cursor goes back to the scanner field shortly after a market form closes, unless the cashier
// has moved on meanwhile (another form open, or typing in a field): a late focus would take the
// keys they are typing.
import { isModalOpen } from '../frame/modal';
import { focusScanner } from '../frame/page-actions';
import { isInputLike } from '../frame/text';

const SCANNER_AFTER_MS = 140;

export function marketFocusScannerSoon(): void {
  setTimeout(() => {
    if (isModalOpen() || isInputLike(document.activeElement)) return;
    focusScanner();
  }, SCANNER_AFTER_MS);
}
