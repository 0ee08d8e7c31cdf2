// Routes the JSON API of the demo application to its handlers.
import { authorize, cashOperation, cashSummary, identifyOperator, listRegisters, type CashOperationName } from './cash';
import { asRecord, fail, ok, type Reply } from './reply';
import { createPixCharge } from './pix';
import { finalizeSale, saleReply, type FinalizeMode } from './sales';
import type { DemoState, User } from './state';

type ApiRequest = {
  state: DemoState;
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  user: User;
  mode: FinalizeMode;
  /**
   * The clock is passed in as a function, so handlers read the time when they need it and a caller
   * can fix it.
   */
  now: () => Date;
};

const BASE = '/api/ruvadadi/vendas';
/**
 * Captures one path segment, still percent-encoded, and the operation: ".../caixas/c1/abrir" gives
 * "c1" and "abrir". An encoded slash stays inside the segment because decoding happens after the
 * match.
 */
const CASH_OPERATION = /^\/api\/ruvadadi\/vendas\/caixas\/([^/]+)\/(abrir|sangria|suprimento|fechar)$/;
const CASH_SUMMARY = /^\/api\/ruvadadi\/vendas\/caixas\/([^/]+)\/resumo$/;

/**
 * decodeURIComponent throws on malformed escapes such as "%E0%A4%A". Null lets the caller answer
 * 400 instead.
 */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function products(state: DemoState, query: URLSearchParams): Reply {
  // An empty `modulo` parameter falls back to the default just as a missing one does.
  const modulo = query.get('modulo') || 'mercado-varejo';
  return ok({ products: state.products.filter((product) => product.modulo === modulo) });
}

/**
 * Fixed paths are compared first, then the two patterns with a register id. A known path with the
 * wrong method falls through to the same 404 as an unknown one. `path` must come without its query
 * string, since the comparisons are exact.
 */
export function handleApi(request: ApiRequest): Reply {
  const { state, method, path, body, now } = request;
  const post = method === 'POST';
  if (method === 'GET' && path === '/api/ruvadadi/sessao') {
    return ok({ user: { id: request.user.id, nome: request.user.nome, email: request.user.email }, store: state.store });
  }
  if (method === 'GET' && path === `${BASE}/pdv/produtos`) return products(state, request.query);
  if (method === 'GET' && path === `${BASE}/comprovantes`) {
    // The last 50 sales, latest added first. slice copies the list, so reverse leaves the order in
    // the state untouched.
    return ok({
      sales: state.sales
        .slice(-50)
        .reverse()
        .map((sale) => saleReply(state, sale)),
    });
  }
  if (post && path === `${BASE}/pdv/finalizar`) return finalizeSale(state, body, request.mode, now);
  if (post && path === `${BASE}/pix/cobrancas`) return createPixCharge(state, asRecord(body), now);
  if (method === 'GET' && path === `${BASE}/caixas`) return listRegisters(state);
  if (post && path === `${BASE}/operadores/identificar`) return identifyOperator(state, asRecord(body));
  if (post && path === `${BASE}/autorizacoes/pin`) return authorize(state, asRecord(body), 'PIN', now);
  if (post && path === `${BASE}/autorizacoes/cracha`) return authorize(state, asRecord(body), 'CRACHA', now);

  const summary = method === 'GET' ? CASH_SUMMARY.exec(path) : null;
  if (summary) {
    const id = decodeSegment(summary[1]);
    return id === null ? fail(400, 'Identificador de caixa inválido.') : cashSummary(state, id);
  }
  const operation = post ? CASH_OPERATION.exec(path) : null;
  if (operation) {
    const id = decodeSegment(operation[1]);
    // The cast holds because the pattern admits only the four operation names.
    return id === null ? fail(400, 'Identificador de caixa inválido.') : cashOperation(state, id, operation[2] as CashOperationName, body, now);
  }
  return fail(404, 'Recurso não encontrado.');
}
