// The one sale of the market PDV page, kept across re-renders and client-side visits, as the
// application keeps its store; and the redraw that every change of it asks for.
import { formatMoney } from '../../shared/money';
import type { PaymentMethod } from '../../shared/payment-methods';
import type { CartLine, CatalogProduct } from './cart';
import type { PaymentLine } from './payments';

export type Register = { id: string; codigo: string; nome: string; sessaoAtiva: { id: string; operatorId: string; operador: { nome: string } | null } | null };
type Notice = { kind: 'info' | 'error' | 'success'; text: string };
export type PixCharge = { id: string; valor: number; copiaECola: string };

/** How the page offers online Pix: on, offered but disabled, or not at all (`?pix=`). */
export type PixOffer = 'on' | 'disabled' | 'absent';
/** How the page answers the layer's discount requests (`?desconto=`). */
export type DiscountAnswer = 'apply' | 'refuse' | 'silent' | 'late';

type SaleState = {
  catalog: CatalogProduct[] | null;
  register: Register | null;
  registersLoaded: boolean;
  lines: CartLine[];
  payments: PaymentLine[];
  customer: string;
  notice: Notice | null;
  lastSale: string;
  busy: boolean;
  seq: number;
  method: PaymentMethod;
  pixOnline: boolean;
  pix: { status: 'creating' } | { status: 'waiting'; charge: PixCharge } | null;
  pixOffer: PixOffer;
  discountAnswer: DiscountAnswer;
};

export const sale: SaleState = {
  catalog: null,
  register: null,
  registersLoaded: false,
  lines: [],
  payments: [],
  customer: '',
  notice: null,
  lastSale: '',
  busy: false,
  seq: 0,
  method: 'DINHEIRO',
  pixOnline: false,
  pix: null,
  pixOffer: 'on',
  discountAnswer: 'apply',
};

export const money = (cents: number) => formatMoney(cents / 100);
export const nextKey = (prefix: string) => `${prefix}-${++sale.seq}`;

export function quantityText(quantity: number): string {
  return quantity.toLocaleString('pt-BR', { maximumFractionDigits: 3 });
}

let redraw: () => void = () => undefined;

/** The view registers how it redraws the screen on screen now. */
export function onRedraw(draw: () => void): void {
  redraw = draw;
}

export function refresh(): void {
  redraw();
}

export function notify(notice: Notice): void {
  sale.notice = notice;
  refresh();
}
