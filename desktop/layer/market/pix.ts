// Automatic online Pix: choosing Pix (by key or by hand) turns on the page's online Pix option,
// waits briefly for the page's generate button and presses it, never starting a second charge
// while one is under way.
import { writeMark } from '../frame/dom-writes';
import { normalizeText } from '../frame/text';
import { showToast } from '../frame/toast';
import { marketPaymentSelect } from './payment';

const PIX_TRIES = 18;
const PIX_TRY_MS = 70;
const PIX_BUSY_AFTER_MS = 450;

// True while a generation runs and for 450 ms after it ends.
let generating = false;

export function marketPixOnlineControl(): { label: HTMLLabelElement; checkbox: HTMLInputElement } | null {
  for (const label of Array.from(document.querySelectorAll('label'))) {
    if (!normalizeText(label.textContent).includes('processar pix online')) continue;
    const checkbox = label.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (checkbox) return { label, checkbox };
  }
  return null;
}

export function marketFindPixGenerateButton(): HTMLButtonElement | null {
  for (const button of Array.from(document.querySelectorAll('button'))) {
    const text = normalizeText(button.textContent);
    if (text.includes('gerar pix online') || text.includes('gerando cobranca')) return button;
  }
  return null;
}

/** A QR image on screen, or the page saying a Pix payment awaits confirmation. */
export function marketPendingPixExists(): boolean {
  for (const image of Array.from(document.querySelectorAll('img'))) {
    if ((image.getAttribute('alt') ?? '').toLowerCase().includes('qr code')) return true;
  }
  const text = normalizeText(document.body?.textContent);
  return text.includes('aguardando confirmacao') && text.includes('pix');
}

/** Hides the online option and attaches the Pix listener to the page's selector, once per selector. */
export function marketInstallPixAutomation(): void {
  const select = marketPaymentSelect();
  if (!select) return;
  const control = marketPixOnlineControl();
  if (control) writeMark(control.label, 'data-norbe-market-pix-online-option', 'true');
  if (select.getAttribute('data-norbe-pix-automation') === 'true') return;
  writeMark(select, 'data-norbe-pix-automation', 'true');
  select.addEventListener('change', () => {
    if (select.value === 'PIX') void marketGeneratePixQr();
  });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Generates the Pix charge; true when one is waiting or the generate button was pressed. */
export async function marketGeneratePixQr(): Promise<boolean> {
  if (generating) return false;
  if (marketPendingPixExists()) {
    showToast('PIX aguardando pagamento.');
    return true;
  }
  const select = marketPaymentSelect();
  if (select?.value !== 'PIX') return false;
  const control = marketPixOnlineControl();
  if (!control) {
    showToast('PIX online não configurado para esta empresa.');
    return false;
  }
  writeMark(control.label, 'data-norbe-market-pix-online-option', 'true');
  // Set before the first wait: the only guard against a second start.
  generating = true;
  try {
    return await generate(control.checkbox);
  } finally {
    setTimeout(() => {
      generating = false;
    }, PIX_BUSY_AFTER_MS);
  }
}

async function generate(checkbox: HTMLInputElement): Promise<boolean> {
  if (!checkbox.checked) {
    if (checkbox.disabled) {
      showToast('PIX online indisponível nesta configuração.');
      return false;
    }
    checkbox.click();
  }
  showToast('Gerando QR Code PIX...');
  let button: HTMLButtonElement | null = null;
  for (let attempt = 0; attempt < PIX_TRIES; attempt += 1) {
    if (marketPendingPixExists()) {
      showToast('PIX aguardando pagamento.');
      return true;
    }
    button = marketFindPixGenerateButton();
    if (button && !button.disabled && normalizeText(button.textContent).includes('gerar pix online')) break;
    if (attempt < PIX_TRIES - 1) await wait(PIX_TRY_MS);
  }
  if (!button) {
    showToast('Não foi possível localizar a geração do PIX online.');
    return false;
  }
  if (button.disabled) {
    showToast('Confira os itens e o valor antes de gerar o PIX.');
    return false;
  }
  if (!normalizeText(button.textContent).includes('gerar pix online')) {
    showToast('PIX online não ficou pronto para gerar.');
    return false;
  }
  button.click();
  return true;
}
