// Printer settings: thermal printer and paper width, stored by the shell, with a test print.
import { openModal } from '../modal';
import { printerCountStatus, printerOptions, selectedPaperWidth, selectedPrinter, testPrintStatus } from '../printer-choice';
import type { StationHealth, UpdateSnapshot } from '../../../bridge-contract';
import { healthLines, markFromHealth, refreshMark } from '../printer-health';
import { RECEIPTS_TITLE, RECEIPTS_UNAVAILABLE_TEXT, receiptList, receiptsFrom } from '../receipt-list';
import { buttonRow, element, isSuccess, panelButton, statusLine, type PanelServices } from './build';

/** A request whose failure leaves its part of the panel saying so, never the panel unopened. */
async function orNull<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return (await request()) ?? null;
  } catch {
    return null;
  }
}

function healthSection(health: StationHealth | null, update: UpdateSnapshot | null): HTMLElement {
  const list = element('dl', 'norbe-desktop-health');
  list.id = 'norbe-desktop-health';
  for (const line of healthLines(health, update)) {
    const term = element('dt', undefined, line.label);
    const value = element('dd', undefined, line.value);
    if (line.warning) value.setAttribute('data-norbe-warning', 'true');
    list.append(term, value);
  }
  return element('section', 'norbe-desktop-section', undefined, [element('h3', undefined, 'Estado da estação'), list]);
}

function receiptsSection(services: PanelServices, receipts: unknown): HTMLElement {
  // Its own class: the panel's one status line stays the settings' own.
  const status = element('p', 'norbe-desktop-reprint-status');
  status.id = 'norbe-desktop-reprint-status';
  status.setAttribute('role', 'status');
  const bridge = services.bridge!;
  const content =
    receipts === null
      ? element('p', 'norbe-receipt-empty', RECEIPTS_UNAVAILABLE_TEXT)
      : receiptList(receiptsFrom(receipts), {
          reprint: async (id) => {
            const result = await bridge.reprintReceipt(id);
            // A reprint may mend the last receipt's failure: the mark follows the shell's own view.
            refreshMark(() => bridge.getStationHealth());
            return result;
          },
          status,
          buttonClass: 'norbe-desktop-button norbe-desktop-button-secondary',
        });
  const section = element('section', 'norbe-desktop-section', undefined, [element('h3', undefined, RECEIPTS_TITLE), content, status]);
  section.id = 'norbe-desktop-receipts';
  return section;
}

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

  // Not an error when listing fails: the default printer of Windows is still offered.
  const [printers, health, update, receipts] = await Promise.all([
    orNull(() => bridge.getPrinters()).then((listed) => listed ?? []),
    orNull(() => bridge.getStationHealth()),
    orNull(() => bridge.getUpdateStatus()),
    orNull(() => bridge.getRecentReceipts()),
  ]);
  markFromHealth(health);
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
    healthSection(health, update),
    receiptsSection(services, receipts),
  ]);
  openModal('Impressora do PDV', 'Escolha a impressora térmica e a largura correta do papel.', panel);
}
