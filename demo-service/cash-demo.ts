// Switches of the demo cash API for development runs and tests: the starting state of registers
// and sessions, and a failure mode that makes the cash API misbehave on purpose.
import type { CashSession, DemoState, Sale, SalePayment } from './state';

/**
 * This list feeds both the type and the runtime check. A name added here also needs a branch in
 * `applyCashScenario`; without one it would only detach the sessions from the registers.
 */
const CASH_SCENARIOS = ['default', 'no-registers', 'none-open', 'two-open', 'nameless-operator', 'all-inactive', 'with-sales'] as const;
export type CashScenario = (typeof CASH_SCENARIOS)[number];

export function isCashScenario(value: unknown): value is CashScenario {
  return typeof value === 'string' && (CASH_SCENARIOS as readonly string[]).includes(value);
}

/**
 * Builds an open session dated `hoursAgo` hours back, stores it and links the register to it. An
 * id already in the map is replaced. With an unknown register the session is stored, but no
 * register leads to it.
 */
function session(state: DemoState, id: string, registerId: string, operatorId: string, valorAbertura: number, hoursAgo: number): CashSession {
  const opened: CashSession = {
    id,
    registerId,
    operatorId,
    abertoEm: new Date(Date.now() - hoursAgo * 3600_000).toISOString(),
    valorAbertura,
    observacao: null,
    movimentos: [],
    saleIds: [],
    fechadoEm: null,
    valorDinheiroInformado: null,
  };
  state.cashSessions.set(id, opened);
  const register = state.registers.find((candidate) => candidate.id === registerId);
  if (register) register.sessionId = id;
  return opened;
}

/**
 * Received equals the amount and change is zero, so each seeded payment is exact.
 */
const payment = (id: string, forma: SalePayment['forma'], valor: number, status: SalePayment['status']): SalePayment => ({
  id,
  forma,
  valor,
  valorRecebido: valor,
  troco: 0,
  parcelas: 1,
  codigoAutorizacao: null,
  nsu: null,
  status,
});

/** Past sales of the open session: confirmed payments, one cancelled and one refunded. */
function seedSales(state: DemoState, open: CashSession): void {
  // Subtotal and total add confirmed payments only, so a sale whose single payment was cancelled
  // is still listed, with a total of 0.
  const sale = (numero: number, pagamentos: SalePayment[]): Sale => ({
    id: `ven-h${numero}`,
    codigo: `V${numero}`,
    numero,
    status: 'CONCLUIDA',
    concluidaEm: open.abertoEm,
    cashSessionId: open.id,
    operatorId: open.operatorId,
    cliente: null,
    clienteDocumento: null,
    itens: [],
    pagamentos,
    subtotal: pagamentos.reduce((sum, entry) => sum + (entry.status === 'CONFIRMADO' ? entry.valor : 0), 0),
    descontoItens: 0,
    total: pagamentos.reduce((sum, entry) => sum + (entry.status === 'CONFIRMADO' ? entry.valor : 0), 0),
  });
  // The totals come out as 20, 30, 0 and 9.9. Sale 904 mixes a refunded 45 with a confirmed 9.9,
  // and only the 9.9 counts.
  const sales = [
    sale(901, [payment('pag-h1', 'PIX', 12.5, 'CONFIRMADO'), payment('pag-h2', 'PIX', 7.5, 'CONFIRMADO')]),
    sale(902, [payment('pag-h3', 'DINHEIRO', 30, 'CONFIRMADO')]),
    sale(903, [payment('pag-h4', 'CARTAO_CREDITO', 80, 'CANCELADO')]),
    sale(904, [payment('pag-h5', 'CARTAO_DEBITO', 45, 'ESTORNADO'), payment('pag-h6', 'CARTAO_DEBITO', 9.9, 'CONFIRMADO')]),
  ];
  // Both lists are needed: the cash summary takes from `state.sales` the entries whose id is in
  // the session's `saleIds`, so a sale missing from either would not show.
  for (const entry of sales) {
    state.sales.push(entry);
    open.saleIds.push(entry.id);
  }
}

/** Puts the registers and sessions in one of the starting states (sales and people stay). */
export function applyCashScenario(state: DemoState, scenario: CashScenario): void {
  // These two return before the links are cleared, so they keep the registers and sessions already
  // in the state. Without an open `ses-1`, `with-sales` adds nothing.
  if (scenario === 'default' || scenario === 'with-sales') {
    if (scenario === 'with-sales') {
      const open = state.cashSessions.get('ses-1');
      if (open && !open.fechadoEm) seedSales(state, open);
    }
    return;
  }
  // Only the link is cleared; the session records stay in the map. That is enough, because an open
  // session is looked up through its register.
  for (const register of state.registers) register.sessionId = null;
  if (scenario === 'no-registers') state.registers = [];
  if (scenario === 'all-inactive') for (const register of state.registers) register.status = 'INATIVO';
  if (scenario === 'two-open') {
    session(state, 'ses-1', 'cx-1', 'op-1', 200, 2);
    session(state, 'ses-2', 'cx-2', 'op-2', 150, 1);
  }
  if (scenario === 'nameless-operator') {
    // The person must be in `state.people`: an operator id that is not found would give a null
    // operator instead of one with an empty name.
    state.people.push({ id: 'op-x', nome: '', matricula: '1003', pin: '1357', cracha: 'CR-1003', fiscal: false, limiteDescontoPercentual: 0 });
    session(state, 'ses-1', 'cx-1', 'op-x', 100, 1);
  }
}

const CASH_FAILURE_MODES = ['none', 'error-html', 'success-false', 'slow'] as const;
type CashFailureMode = (typeof CASH_FAILURE_MODES)[number];

/** A failure of the cash API, optionally only for one method and exact path. */
export type CashFailure = { mode: CashFailureMode; method?: string; path?: string; delayMs?: number };

/**
 * Returns null for a non-object or an unknown mode. An optional field that is blank or of the
 * wrong type becomes undefined instead, and an undefined method or path matches every one.
 */
export function readCashFailure(value: unknown): CashFailure | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (!(CASH_FAILURE_MODES as readonly string[]).includes(String(record.mode))) return null;
  const text = (field: unknown) => (typeof field === 'string' && field.trim() !== '' ? field.trim() : undefined);
  // Keeps the delay between 0 and 30000 ms: -5 becomes 0 and 60000 becomes 30000, while the string
  // "400" is ignored because only numbers count.
  const delay = typeof record.delayMs === 'number' && Number.isFinite(record.delayMs) ? Math.min(Math.max(record.delayMs, 0), 30000) : undefined;
  return { mode: record.mode as CashFailureMode, method: text(record.method)?.toUpperCase(), path: text(record.path), delayMs: delay };
}

/**
 * The ending requires a slash or the end of the path, so `/caixas/cx-1/resumo` matches under
 * `vendas` but `/caixas2` does not.
 */
const CASH_PATHS = /^\/api\/ruvadadi\/vendas\/(caixas|operadores|autorizacoes)(\/|$)/;

/** Whether a failure applies to this request. */
export function cashFailureApplies(failure: CashFailure, method: string, path: string): boolean {
  if (failure.mode === 'none' || !CASH_PATHS.test(path)) return false;
  // Only the request's method is upper-cased here. `readCashFailure` has done the same for the
  // failure, so a failure built directly in code must carry its method in capitals.
  if (failure.method && failure.method !== method.toUpperCase()) return false;
  return !failure.path || failure.path === path;
}

export const CASH_SLOW_DEFAULT_MS = 3000;
