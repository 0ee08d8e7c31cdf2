// The market cashier's client of the web application's cash API, and the values derived from its
// records. Requests ride on the page's own sign-in: same origin, its cookies, never a cache.

export type MarketRecord = Record<string, unknown>;

export const MARKET_REQUEST_FALLBACK = 'A operação não pôde ser concluída.';
export const MARKET_REGISTERS_PATH = '/api/ruvadadi/vendas/caixas';

export interface MarketRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text, or a record that is sent as JSON. */
  body?: unknown;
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
  const response = await fetch(url.href, {
    method: options.method ?? 'GET',
    headers,
    body,
    credentials: 'include',
    cache: 'no-store',
  });
  let parsed: unknown = {};
  try {
    const text = await response.text();
    parsed = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    parsed = {};
  }
  const record: MarketRecord = isMarketRecord(parsed) ? parsed : {};
  if (response.status < 200 || response.status > 299 || record.success === false) throw new Error(failureText(record));
  return isMarketRecord(parsed) ? parsed : record;
}

/** Sends a POST with a JSON body whose fields keep the order they were added in. */
export function marketPost(path: string, body: MarketRecord): Promise<MarketRecord> {
  return marketRequest(path, { method: 'POST', body: JSON.stringify(body) });
}

/** The register id as one path segment under the registers path. */
export function marketRegisterPath(registerId: unknown, operation: string): string {
  return `${MARKET_REGISTERS_PATH}/${encodeURIComponent(String(registerId ?? ''))}/${operation}`;
}

export async function marketLoadRegisters(): Promise<MarketRecord[]> {
  const body = await marketRequest(MARKET_REGISTERS_PATH);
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
