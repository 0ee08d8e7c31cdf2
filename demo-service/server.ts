// The demo Vodovuza web application: node:http, in-memory state, a client-rendered app and its JSON API.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleApi } from './api';
import { checkPassword, clearedSessionCookie, createWebSession, sessionCookie, sessionUser, SESSION_COOKIE } from './auth';
import { clientAssets } from './bundle';
import { applyCashScenario, cashFailureApplies, CASH_SLOW_DEFAULT_MS, isCashScenario, readCashFailure, type CashFailure, type CashScenario } from './cash-demo';
import { appShell, loginPage, notFoundPage, safeNextPath } from './pages';
import { asRecord, type Reply } from './reply';
import { isFinalizeMode, type FinalizeMode } from './sales';
import { createDemoState, type DemoState } from './state';

/**
 * Every option has a default in startDemoService. Passing now fixes the clock handed to the state
 * and the API handlers, and without log nothing is printed.
 */
type DemoServiceOptions = { port?: number; host?: string; log?: (line: string) => void; now?: () => Date; cashScenario?: CashScenario };

/**
 * The handle on a running service. Its state is the very object the request handlers change, so a
 * test can watch service.state.sales grow without asking over HTTP.
 */
export type DemoService = {
  url: string;
  port: number;
  state: DemoState;
  close(): Promise<void>;
  setFinalizeMode(mode: FinalizeMode): void;
  finalizeMode(): FinalizeMode;
  /** Makes the cash API fail on purpose (mode "none" ends it). */
  setCashFailure(failure: CashFailure): void;
  /** Puts registers and sessions in one of the starting states. */
  setCashScenario(scenario: CashScenario): void;
  /** A signed-in cookie for tests that skip the sign-in form. */
  signInCookie(): { name: string; value: string };
};

/**
 * One mebibyte, 1048576 bytes; a body of exactly that size is still accepted.
 */
const MAX_BODY_BYTES = 1024 * 1024;

/**
 * A class of its own, so the handler in createServer can recognise this case with instanceof and
 * choose 413.
 */
class BodyTooLarge extends Error {}

/**
 * Counts bytes as they arrive instead of relying on a declared length. The chunks are joined
 * before decoding, because a character such as "ã" takes two bytes that may fall into different
 * chunks.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * The extra headers are spread last, so a caller can replace the defaults, including no-store.
 */
function send(response: ServerResponse, status: number, contentType: string, body: string, headers: Record<string, string | string[]> = {}): void {
  response.writeHead(status, {
    'Content-Type': contentType,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  response.end(body);
}

function redirect(response: ServerResponse, location: string, headers: Record<string, string | string[]> = {}): void {
  response.writeHead(302, { Location: location, 'Cache-Control': 'no-store', ...headers });
  response.end();
}

/**
 * Compares with undefined because the "empty" finalize mode sets raw to an empty string; a plain
 * truth test would send the JSON text null instead.
 */
function sendReply(response: ServerResponse, reply: Reply): void {
  if (reply.raw !== undefined) send(response, reply.status, reply.contentType ?? 'text/plain; charset=utf-8', reply.raw);
  else send(response, reply.status, 'application/json; charset=utf-8', JSON.stringify(reply.body));
}

/**
 * Builds the state and the client assets, and only then listens. The finalize mode and the cash
 * failure live in variables of this function, shared by the routes and by the returned setters, so
 * a change made either way is seen by the next request.
 */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => undefined);
  const state = createDemoState(now);
  const assets = await clientAssets();
  let mode: FinalizeMode = 'normal';
  let cashFailure: CashFailure = { mode: 'none' };
  // Applied before listening, so the first request already finds the chosen registers and
  // sessions.
  if (options.cashScenario) applyCashScenario(state, options.cashScenario);

  /** The two cash switches: JSON only, like the finalization switch. */
  async function cashSwitch(request: IncomingMessage, response: ServerResponse, kind: 'scenario' | 'failure'): Promise<void> {
    // Any other method skips the change and simply reports the current failure setting.
    if (request.method === 'POST') {
      if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
        return sendReply(response, { status: 415, body: { success: false, message: 'Envie o modo como JSON.' } });
      }
      // An empty body is read as an empty object and ends in a 422. Malformed JSON throws a
      // SyntaxError, which the handler in createServer turns into 400.
      const requested = asRecord(JSON.parse((await readBody(request)) || '{}'));
      if (kind === 'scenario') {
        if (!isCashScenario(requested.scenario))
          return sendReply(response, { status: 422, body: { success: false, message: 'Estado de caixa desconhecido.' } });
        applyCashScenario(state, requested.scenario);
      } else {
        const failure = readCashFailure(requested);
        // Returns before the assignment, so an unknown mode leaves the failure set earlier in
        // force.
        if (!failure) return sendReply(response, { status: 422, body: { success: false, message: 'Modo desconhecido.' } });
        cashFailure = failure;
      }
    }
    return sendReply(response, { status: 200, body: { success: true, cashFailure } });
  }

  // The checks run from top to bottom and the first match answers. Assets and the demo switches
  // come before any sign-in check, and whatever is left ends in the 404 page.
  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // request.url holds only the path and query, and URL needs a base to parse them; the host
    // given here is not used afterwards.
    const url = new URL(request.url ?? '/', 'http://demo.local');
    const path = url.pathname;
    const method = request.method ?? 'GET';
    const user = sessionUser(state, request.headers.cookie);
    // Path and query together, so the sign-in can bring the user back to the same view.
    const here = path + url.search;

    if (path === '/assets/app.js') return send(response, 200, 'text/javascript; charset=utf-8', assets.js);
    if (path === '/assets/app.css') return send(response, 200, 'text/css; charset=utf-8', assets.css);
    if (path === '/favicon.ico') return void response.writeHead(204).end();

    if (path === '/__demo/finalize-mode') {
      if (method === 'POST') {
        // JSON only: a page of another origin cannot send that without a preflight this server never grants.
        if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
          return sendReply(response, { status: 415, body: { success: false, message: 'Envie o modo como JSON.' } });
        }
        const requested = asRecord(JSON.parse((await readBody(request)) || '{}')).mode;
        if (!isFinalizeMode(requested)) return sendReply(response, { status: 422, body: { success: false, message: 'Modo desconhecido.' } });
        mode = requested;
      }
      return sendReply(response, { status: 200, body: { success: true, mode } });
    }

    if (path === '/__demo/cash-scenario') return cashSwitch(request, response, 'scenario');
    if (path === '/__demo/cash-failure') return cashSwitch(request, response, 'failure');

    if (path.startsWith('/api/')) {
      // Comes before the simulated failures, so a signed-out call gets 401 even while a failure is
      // switched on.
      if (!user) return sendReply(response, { status: 401, body: { success: false, message: 'Sessão expirada. Entre novamente.' } });
      if (cashFailureApplies(cashFailure, method, path)) {
        // "slow" only waits and then goes on to the real handling, whereas the two modes below
        // answer in its place. cashFailure is read again after the wait, so a switch made
        // meanwhile already counts.
        if (cashFailure.mode === 'slow') await new Promise((resolve) => setTimeout(resolve, cashFailure.delayMs ?? CASH_SLOW_DEFAULT_MS));
        if (cashFailure.mode === 'error-html') {
          return send(response, 500, 'text/html; charset=utf-8', '<!doctype html><html><body><h1>500</h1><p>Erro interno do servidor.</p></body></html>');
        }
        if (cashFailure.mode === 'success-false') return sendReply(response, { status: 200, body: { success: false, message: 'Falha simulada do caixa.' } });
      }
      // The body of a GET or HEAD is not read, and the handler gets null.
      const raw = method === 'GET' || method === 'HEAD' ? '' : await readBody(request);
      let body: unknown = null;
      // A blank body is not an error here; it reaches the handler as null, and asRecord turns null
      // into an empty object where it is used.
      if (raw.trim() !== '') {
        try {
          body = JSON.parse(raw);
        } catch {
          return sendReply(response, { status: 400, body: { success: false, message: 'Corpo da requisição não é JSON válido.' } });
        }
      }
      // The finalize mode is passed as it stands now, after the body has arrived, not as it was
      // when the request came in.
      return sendReply(response, handleApi({ state, method, path, query: url.searchParams, body, user, mode, now }));
    }

    if (path === '/login' && method === 'POST') {
      const form = new URLSearchParams(await readBody(request));
      // The form field comes from the client and can hold anything, so it is checked here as well
      // as when the page is shown.
      const next = safeNextPath(form.get('next'));
      const email = form.get('email') ?? '';
      const signedIn = checkPassword(state, email, form.get('senha') ?? '');
      // The page comes back with the same next and email, so a retry needs only the password and
      // still leads to the first destination.
      if (!signedIn) return send(response, 401, 'text/html; charset=utf-8', loginPage({ next, email, error: 'E-mail ou senha inválidos.' }));
      // With 303 the browser follows with a GET, so reloading the next page does not send the
      // password again.
      response.writeHead(303, { Location: next, 'Set-Cookie': sessionCookie(createWebSession(state, signedIn.id)), 'Cache-Control': 'no-store' });
      return void response.end();
    }
    if (path === '/login') {
      const next = safeNextPath(url.searchParams.get('next'));
      // Someone already signed in goes straight on without seeing the form.
      if (user) return redirect(response, next);
      return send(response, 200, 'text/html; charset=utf-8', loginPage({ next }));
    }
    // Only a POST signs out; a plain GET of this path falls through to the 404 page.
    if (path === '/logout' && method === 'POST') {
      const token = request.headers.cookie?.match(new RegExp(`${SESSION_COOKIE}=([^;]+)`))?.[1];
      // Removes the session on the server too, so a kept copy of the cookie stops working and not
      // just the one in this browser.
      if (token) state.webSessions.delete(token);
      response.writeHead(303, { Location: '/login', 'Set-Cookie': clearedSessionCookie(), 'Cache-Control': 'no-store' });
      return void response.end();
    }
    if (path === '/desktop') {
      if (!user) return redirect(response, `/login?next=${encodeURIComponent(here)}`);
      return redirect(response, '/dashboard/vendas/pdv?desktop=1');
    }
    if (path === '/') return redirect(response, user ? '/dashboard' : '/login');
    // The slash in the prefix matters: /dashboard/vendas matches, while /dashboardx goes on to the
    // 404.
    if (path === '/dashboard' || path.startsWith('/dashboard/')) {
      if (!user) return redirect(response, `/login?next=${encodeURIComponent(here)}`);
      return send(response, 200, 'text/html; charset=utf-8', appShell());
    }
    // Serves the same shell without a sign-in check.
    if (path.startsWith('/testes/')) return send(response, 200, 'text/html; charset=utf-8', appShell());
    return send(response, 404, 'text/html; charset=utf-8', notFoundPage());
  }

  const server = createServer((request, response) => {
    // Every rejection of route ends here. The log line in finally is written for failed requests
    // too, with the path but without the query.
    route(request, response)
      .catch((error: unknown) => {
        // A SyntaxError reaches this point from the demo switches, which parse JSON without a
        // catch; the API branch handles its own.
        const status = error instanceof BodyTooLarge ? 413 : error instanceof SyntaxError ? 400 : 500;
        if (status === 500) log(`[demo] erro: ${error instanceof Error ? error.message : String(error)}`);
        // Once the headers are out a second status cannot be sent, so the connection is cut
        // instead of leaving a half answer that looks complete.
        if (!response.headersSent)
          sendReply(response, { status, body: { success: false, message: status === 413 ? 'Requisição grande demais.' : 'Erro ao processar a requisição.' } });
        else response.destroy();
      })
      .finally(() => log(`[demo] ${request.method} ${new URL(request.url ?? '/', 'http://demo.local').pathname} ${response.statusCode}`));
  });
  // The loopback default keeps the service reachable from this machine only, unless a host is
  // given.
  const host = options.host ?? '127.0.0.1';
  // Resolves once the server accepts connections. A port already in use arrives as an error event
  // and rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 3000, host, () => resolve());
  });
  // Read back from the server because a requested port of 0 is replaced by the one the system
  // assigned.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    state,
    // server.close waits for open connections to end, and keep-alive clients could hold it for
    // long; closing them all lets the promise resolve.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    setFinalizeMode(next) {
      mode = next;
    },
    // A function, not a stored value, so it reports changes made through the HTTP switch as well.
    finalizeMode: () => mode,
    setCashFailure(failure) {
      cashFailure = failure;
    },
    setCashScenario(scenario) {
      applyCashScenario(state, scenario);
    },
    // Each call creates a new web session for the first user, so the state must hold at least one.
    signInCookie: () => ({ name: SESSION_COOKIE, value: createWebSession(state, state.users[0].id) }),
  };
}
