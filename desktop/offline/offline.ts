// Offline page: the station stays open; the operator retries or changes the address.
import type { NorbeDesktop } from '../bridge-contract';
import { RECEIPTS_UNAVAILABLE_TEXT, receiptList, receiptsFrom } from '../layer/frame/receipt-list';

const desktop = (window as unknown as { norbeDesktop?: NorbeDesktop }).norbeDesktop;

function wire(id: string, action: (bridge: NorbeDesktop) => Promise<unknown>): void {
  const button = document.getElementById(id) as HTMLButtonElement | null;
  button?.addEventListener('click', async () => {
    if (!desktop) return;
    button.disabled = true;
    try {
      await action(desktop);
    } catch {
      // The shell answers by loading another page; a refused call leaves this one usable.
    }
    button.disabled = false;
  });
}

wire('retry', (bridge) => bridge.retry());
wire('open-setup', (bridge) => bridge.openSetup());

// The station's last receipts print without the service: a lost receipt need not wait for the connection.
async function showReceipts(bridge: NorbeDesktop): Promise<void> {
  const section = document.getElementById('receipts');
  const holder = document.getElementById('receipt-list');
  const status = document.getElementById('reprint-status');
  if (!section || !holder || !status) return;
  let receipts: unknown;
  try {
    receipts = await bridge.getRecentReceipts();
  } catch {
    status.textContent = RECEIPTS_UNAVAILABLE_TEXT;
    section.hidden = false;
    return;
  }
  holder.replaceChildren(receiptList(receiptsFrom(receipts), { reprint: (id) => bridge.reprintReceipt(id), status, buttonClass: 'secondary reprint' }));
  section.hidden = false;
}

if (desktop) void showReceipts(desktop);
