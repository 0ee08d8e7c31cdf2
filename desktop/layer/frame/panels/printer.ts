// Printer settings: thermal printer and paper width, stored by the shell, with a test print.
import { openModal } from '../modal';
import {
  printerCountStatus,
  printerOptions,
  selectedPaperWidth,
  selectedPrinter,
  testPrintStatus,
} from '../printer-choice';
import { buttonRow, element, isSuccess, panelButton, statusLine, type PanelServices } from './build';

function field(label: string, control: HTMLSelectElement): HTMLElement {
  return element('label', 'norbe-desktop-field', undefined, [element('span', undefined, label), control]);
}

function fillSelect(select: HTMLSelectElement, options: Array<{ value: string; label: string }>, selected: string): void {
  for (const option of options) select.append(new Option(option.label, option.value));
  select.value = selected;
}

/** Opens only after its bridge requests have answered; a failed getInfo leaves it unopened. */
export async function printerPanel(services: PanelServices): Promise<void> {
  const bridge = services.bridge;
  if (!bridge) return;

  const printerSelect = element('select');
  printerSelect.id = 'norbe-desktop-printer';
  const widthSelect = element('select');
  widthSelect.id = 'norbe-desktop-paper-width';
  const status = statusLine();

  const info = await bridge.getInfo();
  fillSelect(
    widthSelect,
    [
      { value: '58', label: '58 mm' },
      { value: '80', label: '80 mm' },
    ],
    selectedPaperWidth(info?.paperWidth),
  );

  let printers: unknown = [];
  try {
    printers = await bridge.getPrinters();
  } catch {
    printers = []; // not an error: the default printer of Windows is still offered
  }
  const options = printerOptions(printers);
  fillSelect(printerSelect, options, selectedPrinter(info?.printerName, options));
  status.textContent = printerCountStatus(options.length - 1);

  const choices = () => ({ printerName: printerSelect.value, paperWidth: widthSelect.value });

  const save = async () => {
    status.textContent = 'Salvando...';
    const result = await bridge.savePreferences(choices());
    if (isSuccess(result)) {
      status.textContent = 'Configuração salva.';
      services.showToast('Impressora do PDV configurada.');
    } else {
      status.textContent = 'Não foi possível salvar a configuração.';
    }
  };

  // The test uses the choices on screen, so they are stored first and stay stored.
  const test = async () => {
    status.textContent = 'Preparando teste...';
    await bridge.savePreferences(choices());
    status.textContent = testPrintStatus(await bridge.printTest());
  };

  const panel = element('div', 'norbe-desktop-settings', undefined, [
    field('Impressora térmica', printerSelect),
    field('Largura do papel', widthSelect),
    status,
    buttonRow([
      panelButton('Imprimir teste', 'secondary', () => void test().catch(() => undefined)),
      panelButton('Salvar configuração', 'primary', () => void save().catch(() => undefined)),
    ]),
  ]);
  openModal('Impressora do PDV', 'Escolha a impressora térmica e a largura correta do papel.', panel);
}
