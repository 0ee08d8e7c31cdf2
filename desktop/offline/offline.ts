// Offline page: the station stays open; the operator retries or changes the address.
import type { NorbeDesktop } from '../bridge-contract';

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
