// The barbershop's operational layer: the shared cash session operations when the barbershop
// page asks for them, and F2 to F10 turned into requests to the page for keys that no earlier
// handler took.
import { barbershopRoot } from './barbershop-page';
import { marketOperations } from './operations';
import { startAction } from './start-action';

type PaymentMethodCode = 'DINHEIRO' | 'PIX' | 'CARTAO_DEBITO' | 'CARTAO_CREDITO';

const BARBERSHOP_INSTALLED_MARK = 'data-norbe-barbershop-operational-v51';
const OPEN_CASH_EVENT = 'norbe:barber-open-cash';

function send(name: string, detail?: { method: PaymentMethodCode }): void {
  window.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
}

const payment = (method: PaymentMethodCode) => () => send('norbe:barber-payment', { method });

const KEY_TABLE: Record<string, () => void> = {
  F2: payment('DINHEIRO'),
  F3: payment('PIX'),
  F4: payment('CARTAO_DEBITO'),
  F5: payment('CARTAO_CREDITO'),
  F6: () => send('norbe:barber-cancel-item'),
  F7: () => startAction(() => marketOperations.openMarketCash()),
  F8: () => send('norbe:barber-finalize'),
  F9: () => send('norbe:barber-customer'),
  F10: () => send('norbe:barber-discount'),
};

function barbershopKeyListener(event: KeyboardEvent): void {
  if (!barbershopRoot()) return;
  const key = typeof event.key === 'string' ? event.key : '';
  if (!Object.hasOwn(KEY_TABLE, key)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  // A held key would post one finalisation or open one cash flow per repetition.
  if (event.repeat) return;
  KEY_TABLE[key]!();
}

function openCashRequest(): void {
  if (barbershopRoot()) startAction(() => marketOperations.openMarketCash());
}

export function installNorbeBarbershopOperationalV51(): void {
  const root = document.documentElement;
  if (root.getAttribute(BARBERSHOP_INSTALLED_MARK) === 'true') return;
  root.setAttribute(BARBERSHOP_INSTALLED_MARK, 'true');
  window.addEventListener('keydown', barbershopKeyListener, true);
  window.addEventListener(OPEN_CASH_EVENT, openCashRequest);
}
