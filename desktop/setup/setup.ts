// Setup page: the person setting up the station saves the service address here.
import type { NorbeDesktop } from '../bridge-contract';

const FALLBACK_MESSAGE = 'Não foi possível salvar a configuração.';

const desktop = (window as unknown as { norbeDesktop?: NorbeDesktop }).norbeDesktop;
const form = document.getElementById('setup-form') as HTMLFormElement;
const address = document.getElementById('base-url') as HTMLInputElement;
const kiosk = document.getElementById('kiosk') as HTMLInputElement;
const launchAtLogin = document.getElementById('launch-at-login') as HTMLInputElement;
const message = document.getElementById('message') as HTMLElement;
const save = document.getElementById('save') as HTMLButtonElement;

async function prefill(): Promise<void> {
  if (!desktop) return;
  try {
    const info = await desktop.getInfo();
    if (info.baseUrl) address.value = info.baseUrl;
    kiosk.checked = Boolean(info.kiosk);
    launchAtLogin.checked = Boolean(info.launchAtLogin);
  } catch {
    // Nothing to pre-fill; the form still works.
  }
}

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  message.textContent = '';
  save.disabled = true;
  try {
    if (!desktop) throw new Error('bridge unavailable');
    const reply = await desktop.saveConfig({ baseUrl: address.value, kiosk: kiosk.checked, launchAtLogin: launchAtLogin.checked });
    if (reply?.success === true) return; // the shell has already replaced this page
    message.textContent = reply?.message || FALLBACK_MESSAGE;
  } catch {
    // The configuration could not be written: say so and let the operator try again.
    message.textContent = FALLBACK_MESSAGE;
  }
  save.disabled = false;
});

void prefill();
