// Desktop settings: kiosk mode and start with Windows; nothing changes before "Salvar".
import { openModal } from '../modal';
import { buttonRow, element, isSuccess, panelButton, statusLine, type PanelServices } from './build';

/**
 * Hands back the checkbox as well as its row, so the caller can read box.checked at the moment of
 * saving; no change listener is kept.
 */
function toggle(title: string, description: string, checked: boolean): { row: HTMLElement; box: HTMLInputElement } {
  const box = element('input');
  box.type = 'checkbox';
  box.checked = checked;
  // A label holding the checkbox: a click anywhere on the row flips it.
  const row = element('label', 'norbe-desktop-toggle', undefined, [element('strong', undefined, title), element('small', undefined, description), box]);
  return { row, box };
}

export async function desktopSettingsPanel(services: PanelServices): Promise<void> {
  const bridge = services.bridge;
  // Without a bridge there is nothing to read or save, so no modal opens at all.
  if (!bridge) return;
  const info = await bridge.getInfo();

  // Only a value of exactly true ticks a box: null info, a missing field or the string 'true'
  // leaves it clear.
  const kiosk = toggle('Modo Kiosk', 'Mantém o PDV em tela cheia no computador do caixa.', info?.kiosk === true);
  const login = toggle('Iniciar com o Windows', 'Abre o Norbe PDV automaticamente ao entrar neste computador.', info?.launchAtLogin === true);
  kiosk.box.id = 'norbe-desktop-kiosk';
  login.box.id = 'norbe-desktop-launch-at-login';
  const status = statusLine();

  const save = async () => {
    status.textContent = 'Salvando...';
    // Both settings go in each save, read from the boxes now, so one the user did not touch is
    // written back as shown.
    const result = await bridge.savePreferences({ kiosk: kiosk.box.checked, launchAtLogin: login.box.checked });
    status.textContent = isSuccess(result) ? 'Configurações salvas.' : 'Não foi possível salvar.';
  };

  const panel = element('div', 'norbe-desktop-settings', undefined, [
    kiosk.row,
    login.row,
    status,
    buttonRow([
      panelButton('Configurar servidor', 'secondary', () => void Promise.resolve(bridge.openSetup()).catch(() => undefined)),
      panelButton('Salvar', 'primary', () => void save().catch(() => undefined)),
    ]),
  ]);
  openModal('Configurações do Desktop', 'Ajustes desta estação de caixa.', panel);
}
