// The rules of item cancellation that need no page: the search over the cart and the reason text.
import { normalizeText } from '../frame/text';
import type { MarketCartItem } from './cart-items';

type Searchable = Pick<MarketCartItem, 'code' | 'barcode' | 'name'>;

const plain = (value: string) => value.trim().toLowerCase();

/** Items whose code or barcode is exactly the query (letter case ignored, accents as typed). */
export function marketExactCodeMatches<T extends Searchable>(items: readonly T[], query: string): T[] {
  const wanted = plain(query);
  if (wanted === '') return [];
  return items.filter((item) => plain(item.code) === wanted || plain(item.barcode) === wanted);
}

/** Exact code or barcode matches when there are any; else every item whose name, code or barcode holds the query. */
export function marketFindCancelMatches<T extends Searchable>(items: readonly T[], query: unknown): T[] {
  const folded = normalizeText(query);
  if (folded === '') return [...items];
  const exact = marketExactCodeMatches(items, String(query));
  if (exact.length > 0) return exact;
  return items.filter((item) => [item.name, item.code, item.barcode].some((text) => normalizeText(text).includes(folded)));
}

export const CANCEL_REASONS = [
  { value: 'CLIENTE_DESISTIU', option: 'Cliente desistiu', label: 'Cliente desistiu do item' },
  { value: 'LANCAMENTO_INCORRETO', option: 'Item lançado incorretamente', label: 'Item lançado incorretamente' },
  { value: 'QUANTIDADE_INCORRETA', option: 'Quantidade incorreta', label: 'Quantidade lançada incorretamente' },
  { value: 'PRODUTO_DIVERGENTE', option: 'Produto divergente', label: 'Produto divergente' },
  { value: 'PRECO_DIVERGENTE', option: 'Preço divergente', label: 'Preço divergente' },
  { value: 'OUTRO', option: 'Outro', label: '' },
] as const;

/** What the form yields for a field; a form or any record of its named fields. */
interface ReasonFields {
  reasonPreset?: unknown;
  reasonDetail?: unknown;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function formValue(form: HTMLFormElement | ReasonFields, name: keyof ReasonFields): string {
  if (typeof HTMLFormElement !== 'undefined' && form instanceof HTMLFormElement) {
    const value = new FormData(form).get(name);
    return trimmed(value);
  }
  return trimmed((form as ReasonFields)[name]);
}

/** The reason sent with the authorisation; throws the cashier's message when it is incomplete. */
export function marketCancelReason(form: HTMLFormElement | ReasonFields, item: Pick<MarketCartItem, 'name' | 'code' | 'quantity'>): string {
  const preset = formValue(form, 'reasonPreset');
  const detail = formValue(form, 'reasonDetail');
  if (preset === '') throw new Error('Selecione o motivo do cancelamento.');
  if (preset === 'OUTRO' && detail === '') throw new Error('Descreva o motivo do cancelamento.');
  const known = CANCEL_REASONS.find((reason) => reason.value === preset);
  const label = preset === 'OUTRO' ? detail : known ? known.label : preset;
  const parts = [`Cancelamento de item no PDV: ${label}.`, `Item: ${item.name.trim() || 'não informado'}.`];
  if (item.code.trim() !== '') parts.push(`Código: ${item.code.trim()}.`);
  parts.push(`Quantidade: ${item.quantity.trim() || '1'}.`);
  return parts.join(' ');
}
