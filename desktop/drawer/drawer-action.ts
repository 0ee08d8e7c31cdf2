// Which confirmed request opens the drawer, and the few body fields its action may carry.
// Only the fields named here are ever read from a body: PINs, badge codes and the rest stay out.
import { CASH_OPERATIONS, CASH_REGISTERS_PATH, type CashOperation, FINALIZE_SALE_PATH } from '../service-contract';

export const CASH_DRAWER_REASONS = ['SALE_CASH', 'CASH_OPEN', 'SANGRIA', 'SUPRIMENTO', 'CASH_CLOSE'] as const;
type CashDrawerReason = (typeof CASH_DRAWER_REASONS)[number];

const CASH_DRAWER_TEXT_LIMIT = 120;

interface SaleCashMetadata {
  endpoint: string;
  cashAmount: number;
  cashSessionId: string | null;
  operatorId: string | null;
}

interface CashOperationMetadata {
  endpoint: string;
  cashRegisterId: string | null;
  authorizationId: string | null;
  amount: number | null;
}

export type CashDrawerAction =
  { reason: 'SALE_CASH'; metadata: SaleCashMetadata } | { reason: Exclude<CashDrawerReason, 'SALE_CASH'>; metadata: CashOperationMetadata };

/** A request as the platform's request observation reports it. */
export interface ObservedRequest {
  method: string;
  url: string;
  uploadData?: ReadonlyArray<{ bytes?: Uint8Array | null; file?: string; blobUUID?: string }> | null;
}

export function isCashDrawerReason(value: unknown): value is CashDrawerReason {
  return typeof value === 'string' && (CASH_DRAWER_REASONS as readonly string[]).includes(value);
}

export function safeCashDrawerText(value: unknown, max: number = CASH_DRAWER_TEXT_LIMIT): string | null {
  if (value === undefined || value === null) return null;
  let text: string;
  try {
    text = String(value).trim();
  } catch {
    return null;
  }
  if (text === '') return null;
  if (text.length <= max) return text;
  // Cut by characters, so an emoji or accent at the edge is not split into a broken half.
  return Array.from(text.slice(0, max * 2))
    .slice(0, max)
    .join('');
}

export function safeCashDrawerNumber(value: unknown): number | null {
  if (value === undefined) return null;
  try {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  } catch {
    return null;
  }
}

/** The JSON body of a request, from its byte parts; file and blob parts are never read. */
export function parseCashDrawerUploadJson(parts: ObservedRequest['uploadData']): unknown {
  if (!Array.isArray(parts)) return undefined;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if (!part || part.file !== undefined || part.blobUUID !== undefined) continue;
    if (part.bytes instanceof Uint8Array) chunks.push(Buffer.from(part.bytes));
  }
  if (chunks.length === 0) return undefined;
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Plain decimal text with a point: an exponent ("1e2") or a comma is not an amount a person typed.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function paymentValue(value: unknown): number {
  let number = Number.NaN;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) number = Number(value.trim());
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The cash part of a sale's payments: entries of forma DINHEIRO with a positive valor. */
export function cashDrawerPaymentAmount(payments: unknown): number {
  if (!Array.isArray(payments)) return 0;
  let sum = 0;
  for (const entry of payments) {
    const payment = record(entry);
    if (!payment) continue;
    const method = typeof payment.forma === 'string' ? payment.forma.trim().toUpperCase() : '';
    if (method === 'DINHEIRO') sum += paymentValue(payment.valor);
  }
  return sum;
}

/** Two decimals, rounding the way a person would (1.005 gives 1.01, not 1.00). */
function roundCents(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(15))) / 100;
}

const CASH_OPERATION_AMOUNT_FIELDS = {
  abrir: { reason: 'CASH_OPEN', field: 'valorAbertura' },
  sangria: { reason: 'SANGRIA', field: 'valor' },
  suprimento: { reason: 'SUPRIMENTO', field: 'valor' },
  fechar: { reason: 'CASH_CLOSE', field: 'valorDinheiroInformado' },
} as const satisfies Record<CashOperation, { reason: CashDrawerReason; field: string }>;

const CASH_OPERATION_PATH = new RegExp(`^${CASH_REGISTERS_PATH}/([^/]+)/(${CASH_OPERATIONS.join('|')})$`);

function serviceOrigin(currentBaseUrl: string | null): string | null {
  if (!currentBaseUrl) return null;
  try {
    return new URL(currentBaseUrl).origin;
  } catch {
    return null;
  }
}

/** Whether a request may carry a drawer action at all, before its body is read. */
export function isCashDrawerCandidate(method: unknown, address: unknown, currentBaseUrl: string | null): boolean {
  if (typeof method !== 'string' || method.toUpperCase() !== 'POST' || typeof address !== 'string') return false;
  const origin = serviceOrigin(currentBaseUrl);
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.origin === origin && (url.pathname === FINALIZE_SALE_PATH || CASH_OPERATION_PATH.test(url.pathname));
}

/** Request body parts from a protocol request record: its Base64 entries, else its text. */
export function protocolUploadData(request: { postData?: unknown; postDataEntries?: unknown }): Array<{ bytes: Buffer }> | undefined {
  if (Array.isArray(request.postDataEntries) && request.postDataEntries.length > 0) {
    return request.postDataEntries.map((entry: { bytes?: unknown }) => ({ bytes: Buffer.from(typeof entry?.bytes === 'string' ? entry.bytes : '', 'base64') }));
  }
  if (typeof request.postData === 'string') return [{ bytes: Buffer.from(request.postData, 'utf8') }];
  return undefined;
}

/**
 * The drawer action a request carries, or null. Throws only when a register segment cannot be
 * percent-decoded; the caller logs that and lets the request go on.
 */
export function cashDrawerActionForRequest(request: ObservedRequest, currentBaseUrl: string | null): CashDrawerAction | null {
  if (typeof request.method !== 'string' || request.method.toUpperCase() !== 'POST') return null;
  const origin = serviceOrigin(currentBaseUrl);
  if (!origin) return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  const endpoint = url.pathname;

  if (endpoint === FINALIZE_SALE_PATH) {
    const body = record(parseCashDrawerUploadJson(request.uploadData));
    const cash = cashDrawerPaymentAmount(body?.pagamentos);
    if (!(cash > 0)) return null;
    return {
      reason: 'SALE_CASH',
      metadata: {
        endpoint,
        cashAmount: roundCents(cash),
        cashSessionId: safeCashDrawerText(body?.cashSessionId),
        operatorId: safeCashDrawerText(body?.operatorId),
      },
    };
  }

  const match = CASH_OPERATION_PATH.exec(endpoint);
  if (!match) return null;
  const registerId = decodeURIComponent(match[1]);
  const operation = CASH_OPERATION_AMOUNT_FIELDS[match[2] as CashOperation];
  const body = record(parseCashDrawerUploadJson(request.uploadData));
  return {
    reason: operation.reason,
    metadata: {
      endpoint,
      cashRegisterId: safeCashDrawerText(registerId),
      authorizationId: safeCashDrawerText(body?.authorizationId),
      amount: body ? safeCashDrawerNumber(body[operation.field]) : null,
    },
  };
}
