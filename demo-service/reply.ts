// What an API handler decides: a status and a JSON body (or, for the finalize switches, raw text).
export type Reply = { status: number; body: unknown; raw?: string; contentType?: string };

export const ok = (body: Record<string, unknown>, status = 200): Reply => ({ status, body: { success: true, ...body } });

export const fail = (status: number, message: string): Reply => ({ status, body: { success: false, message } });

export type Body = Record<string, unknown>;

export function asRecord(value: unknown): Body {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

export function textField(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** A JSON number, or a numeric text with a decimal point; anything else is NaN. */
export function numberField(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return Number.NaN;
}
