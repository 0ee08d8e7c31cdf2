// The toast that reports the shell's automatic receipt printing on the PDV route.
import { PDV_ROUTE } from '../../service-contract';
import { CHANNELS, type BridgeTransport } from '../../bridge-contract';

export const AUTO_PRINT_SUCCESS_TEXT = 'Comprovante enviado automaticamente para impressão.';
export const AUTO_PRINT_FAILURE_TEXT = 'Venda concluída. Falha ao imprimir automaticamente. Use Comprovantes para reimprimir.';

export function isFramePage(location: { protocol: string; pathname: string }): boolean {
  return (location.protocol === 'http:' || location.protocol === 'https:') && location.pathname === PDV_ROUTE;
}

/** The toast text of one status message; only a literal true counts as success. */
export function autoPrintToastText(payload: unknown): string {
  // Null, text or any other non-object becomes an empty record, which ends in the failure text
  // instead of an error.
  const record = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const message = typeof record.message === 'string' ? record.message.trim() : '';
  // A message from the shell wins whatever success says; blanks alone trim to nothing and fall
  // through.
  if (message) return message;
  return record.success === true ? AUTO_PRINT_SUCCESS_TEXT : AUTO_PRINT_FAILURE_TEXT;
}

export function listenForAutoPrintStatus(
  transport: Pick<BridgeTransport, 'listenOnly'> | null,
  showToast: (message: string) => void,
  location: { protocol: string; pathname: string } = window.location,
  onOutcome: (success: boolean) => void = () => undefined,
): void {
  if (!transport) return;
  // With the Electron transport, listenOnly drops earlier listeners of the channel, so a second
  // call replaces the first and one print gives one toast.
  transport.listenOnly(CHANNELS.autoPrintStatus, (payload) => {
    // Checked for each message, not once at the start, because the page can change its path while
    // the listener stays. Elsewhere both the toast and onOutcome are skipped.
    if (!isFramePage(location)) return;
    showToast(autoPrintToastText(payload));
    onOutcome((payload as { success?: unknown } | null)?.success === true);
  });
}
