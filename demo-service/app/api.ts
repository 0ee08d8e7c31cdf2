// JSON requests to the application's own API, with the sign-in cookie.
type ApiResult<T> = { ok: true; status: number; body: T } | { ok: false; status: number; message: string };

/**
 * Network failures come back as results too, with status 0, so callers test `ok` rather than
 * catch.
 */
export async function api<T = Record<string, unknown>>(path: string, init: { method?: string; body?: unknown } = {}): Promise<ApiResult<T>> {
  try {
    const response = await fetch(path, {
      method: init.method ?? 'GET',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: init.body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    // Read as text first because an empty or non-JSON body would make a direct JSON read throw,
    // and the real HTTP status would be lost behind a connection error.
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    const record = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    // A reply can fail in two ways: by HTTP status, or with a 200 whose body says success: false.
    // The message comes from `message`, then `error`, then the status.
    if (!response.ok || record.success === false) {
      const message =
        typeof record.message === 'string' ? record.message : typeof record.error === 'string' ? record.error : `Falha na operação (HTTP ${response.status}).`;
      return { ok: false, status: response.status, message };
    }
    return { ok: true, status: response.status, body: record as T };
  } catch (error) {
    return { ok: false, status: 0, message: `Sem conexão com o servidor: ${error instanceof Error ? error.message : String(error)}` };
  }
}
