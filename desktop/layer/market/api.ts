// The market cashier's client of the web application's cash API, and the values derived from its
// records. Requests ride on the page's own sign-in: same origin, its cookies, never a cache.
import { CASH_REGISTERS_PATH } from '../../service-contract';

export type MarketRecord = Record<string, unknown>;

const MARKET_REQUEST_FALLBACK = 'A operação não pôde ser concluída.';
/** Every market request ends by this limit; a request that never answers must not hold a form. */
export const MARKET_REQUEST_LIMIT_MS = 20000;
const MARKET_OFFLINE_TEXT = 'Sem conexão com o servidor. Nada foi registrado.';
const MARKET_TIMEOUT_TEXT = 'O servidor não respondeu a tempo. Nada foi registrado.';
export const MARKET_CANCELLED_TEXT = 'Operação cancelada. Nada foi registrado.';
const MARKET_UNCONFIRMED_TEXT = 'O servidor respondeu sem confirmar a operação.';

/**
 * How a request failed: no answer at all ('network'), no answer within the limit ('timeout'),
 * stopped by its caller ('aborted'), a 5xx or a confirmation it could not read ('server'), or a
 * refusal the server sent ('refused').
 */
type MarketFailureKind = 'network' | 'timeout' | 'aborted' | 'server' | 'refused';

interface MarketRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text, or a record that is sent as JSON. */
  body?: unknown;
  /** Stops the request (the cashier cancelled); it then fails as 'aborted'. */
  signal?: AbortSignal;
  /**
   * The reply confirms something only with a JSON record in its body: a 2xx without one (a
   * proxy's page, a body cut short) fails as 'server', its outcome unknown, instead of reading
   * as an empty success.
   */
  confirmation?: boolean;
}

/** A failure with its kind, for the callers that must tell "not sent" from "outcome unknown". */
export function marketFailure(text: string, kind: MarketFailureKind, status = 0): Error {
  return Object.assign(new Error(text), { marketFailureKind: kind, status });
}

/** The kind of a market request's failure; an error of any other origin counts as a refusal. */
export function marketFailureKind(error: unknown): MarketFailureKind {
  const kind = error instanceof Error ? (error as Error & { marketFailureKind?: MarketFailureKind }).marketFailureKind : undefined;
  return kind ?? 'refused';
}

// Station tests shorten the limit from the layer's own isolated world, which no page script
// reaches; production never sets it.
function requestLimitMs(): number {
  const shortened = (globalThis as { __norbeTestMarketRequestLimitMs?: unknown }).__norbeTestMarketRequestLimitMs;
  return typeof shortened === 'number' && Number.isFinite(shortened) && shortened > 0 ? shortened : MARKET_REQUEST_LIMIT_MS;
}

export function isMarketRecord(value: unknown): value is MarketRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first field of `names` that is present (neither absent nor null). */
export function marketField(record: unknown, ...names: string[]): unknown {
  if (!isMarketRecord(record)) return undefined;
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function failureText(body: MarketRecord): string {
  for (const name of ['message', 'error']) {
    const value = body[name];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return MARKET_REQUEST_FALLBACK;
}

/** Sends one request to the page's own origin and returns its JSON body; refusals throw with the server's text. */
export async function marketRequest(path: string, options: MarketRequestOptions = {}): Promise<MarketRecord> {
  const origin = window.location.origin;
  const url = new URL(path, origin);
  // Only this origin gets the page's cookies and the credentials that ride in the body.
  if (url.origin !== origin) throw new Error(MARKET_REQUEST_FALLBACK);
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  let body: string | undefined;
  if (options.body !== undefined) {
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }
  const outer = options.signal;
  if (outer?.aborted) throw marketFailure(MARKET_CANCELLED_TEXT, 'aborted');
  const controller = new AbortController();
  let timedOut = false;
  const limit = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, requestLimitMs());
  const cancel = () => controller.abort();
  outer?.addEventListener('abort', cancel);
  let status: number;
  let text: string | undefined;
  try {
    const response = await fetch(url.href, {
      method: options.method ?? 'GET',
      headers,
      body,
      credentials: 'include',
      cache: 'no-store',
      signal: controller.signal,
    });
    status = response.status;
    // The body is read under the same limit: a reply whose body never ends is no answer.
    text = await response.text().catch((error: unknown) => {
      if (controller.signal.aborted) throw error;
      return undefined;
    });
  } catch {
    // The engine's own text ("Failed to fetch") never reaches the cashier.
    if (timedOut) throw marketFailure(MARKET_TIMEOUT_TEXT, 'timeout');
    if (outer?.aborted) throw marketFailure(MARKET_CANCELLED_TEXT, 'aborted');
    throw marketFailure(MARKET_OFFLINE_TEXT, 'network');
  } finally {
    clearTimeout(limit);
    outer?.removeEventListener('abort', cancel);
  }
  let parsed: unknown = {};
  let readable = false;
  try {
    parsed = text === undefined || text.trim() === '' ? {} : JSON.parse(text);
    readable = text !== undefined && text.trim() !== '' && isMarketRecord(parsed);
  } catch {
    parsed = {};
  }
  const record: MarketRecord = isMarketRecord(parsed) ? parsed : {};
  if (status < 200 || status > 299 || record.success === false) {
    throw marketFailure(failureText(record), status >= 500 ? 'server' : 'refused', status);
  }
  if (options.confirmation && !readable) throw marketFailure(MARKET_UNCONFIRMED_TEXT, 'server', status);
  return record;
}

/** Sends a POST with a JSON body whose fields keep the order they were added in; only a JSON record in its reply confirms it. */
export function marketPost(path: string, body: MarketRecord, signal?: AbortSignal): Promise<MarketRecord> {
  return marketRequest(path, { method: 'POST', body: JSON.stringify(body), signal, confirmation: true });
}

export async function marketLoadRegisters(signal?: AbortSignal): Promise<MarketRecord[]> {
  const body = await marketRequest(CASH_REGISTERS_PATH, { signal });
  const list = Array.isArray(body.registers) ? body.registers : Array.isArray(body.caixas) ? body.caixas : [];
  return list as MarketRecord[];
}

export function marketActiveSession(register: unknown): MarketRecord | null {
  if (!isMarketRecord(register)) return null;
  const session = marketField(register, 'sessaoAtiva', 'activeSession', 'session');
  return isMarketRecord(session) ? session : null;
}

export function marketSessionOperator(session: unknown): MarketRecord | null {
  if (!isMarketRecord(session)) return null;
  const operator = marketField(session, 'operador', 'operator');
  return isMarketRecord(operator) ? operator : null;
}

function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The session's operator id as text; empty means the session has no operator. */
export function marketOperatorId(session: unknown): string {
  if (!isMarketRecord(session)) return '';
  return idText(session.operatorId) || idText(marketSessionOperator(session)?.id);
}

export function marketFindActiveRegister(registers: unknown): MarketRecord | null {
  if (!Array.isArray(registers)) return null;
  for (const register of registers) if (marketActiveSession(register)) return register as MarketRecord;
  return null;
}

export function marketRegisterLabel(register: unknown): string {
  if (!isMarketRecord(register)) return 'Caixa';
  const code = marketText(register.codigo);
  const name = marketText(register.nome) || 'Caixa';
  return code !== '' ? `${code} · ${name}` : name;
}

/** The register's id as text, for comparing ids of different types. */
export function marketRegisterId(register: unknown): string {
  return isMarketRecord(register) ? idText(register.id) : '';
}

/** An error's text for the operator, trimmed; empty when it has none. */
export function marketErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim();
}

/** The text of a record field, trimmed; empty when absent. */
export function marketText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}
