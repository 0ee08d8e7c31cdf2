// The cash API: registers and sessions, operator identification, supervisor authorisation, cash operations.
import { personFromCredential } from './auth';
import { fromCents, toCents } from './shared/money';
import { asRecord, fail, numberField, ok, textField, type Body, type Reply } from './reply';
import { newId, type Authorization, type CashSession, type DemoState, type Person, type Register } from './state';

const AUTHORIZATION_TYPES = ['ABERTURA_CAIXA', 'SANGRIA', 'SUPRIMENTO', 'FECHAMENTO_CAIXA', 'CANCELAMENTO_ITEM', 'DESCONTO'] as const;

/**
 * Gives the grant type each operation must present, and its keys define the operation names.
 * CANCELAMENTO_ITEM and DESCONTO can be granted too, but no operation in this map takes them.
 */
const OPERATION_AUTHORIZATION = { abrir: 'ABERTURA_CAIXA', sangria: 'SANGRIA', suprimento: 'SUPRIMENTO', fechar: 'FECHAMENTO_CAIXA' } as const;
export type CashOperationName = keyof typeof OPERATION_AUTHORIZATION;

/**
 * Copies three fields only, so the PIN and badge code stay out of replies.
 */
const personRecord = (person: Person | undefined) => (person ? { id: person.id, nome: person.nome, matricula: person.matricula } : null);

/**
 * Closing a session leaves the register's `sessionId` in place, so the link alone proves nothing;
 * `fechadoEm` must be checked as well. Code that needs the active session should come through
 * here.
 */
export function openSession(state: DemoState, register: Register): CashSession | null {
  const session = register.sessionId ? state.cashSessions.get(register.sessionId) : undefined;
  return session && !session.fechadoEm ? session : null;
}

function sessionSales(state: DemoState, session: CashSession) {
  return state.sales.filter((sale) => session.saleIds.includes(sale.id));
}

/**
 * Adds in cents and converts back only for the result, so decimal fractions do not pile up errors.
 * With 200 at opening, 30 in cash sales, 50 in SUPRIMENTO and 80 in SANGRIA, the expected cash is
 * 200 + 30 + 50 - 80 = 200.
 */
function sessionTotals(state: DemoState, session: CashSession) {
  let vendas = 0;
  let dinheiro = 0;
  for (const sale of sessionSales(state, session)) {
    vendas += toCents(sale.total);
    // Uses `valor`, not `valorRecebido`: for a sale of 30 paid with 50 and 20 in change, the
    // drawer gains 30. Sales totals above count every form of payment, this one only confirmed
    // cash.
    for (const payment of sale.pagamentos) if (payment.forma === 'DINHEIRO' && payment.status === 'CONFIRMADO') dinheiro += toCents(payment.valor);
  }
  const sum = (tipo: string) => session.movimentos.filter((m) => m.tipo === tipo).reduce((total, m) => total + toCents(m.valor), 0);
  const sangrias = sum('SANGRIA');
  const suprimentos = sum('SUPRIMENTO');
  return {
    totalVendas: fromCents(vendas),
    totalSangrias: fromCents(sangrias),
    totalSuprimentos: fromCents(suprimentos),
    valorDinheiroEsperado: fromCents(toCents(session.valorAbertura) + dinheiro + suprimentos - sangrias),
  };
}

/**
 * Does not test whether the session is open, so the closing reply can use it too. An operator id
 * that matches nobody gives a null `operador`.
 */
function sessionRecord(state: DemoState, session: CashSession) {
  const operator = state.people.find((person) => person.id === session.operatorId);
  const totals = sessionTotals(state, session);
  return {
    id: session.id,
    operatorId: session.operatorId,
    operador: personRecord(operator),
    abertoEm: session.abertoEm,
    valorAbertura: session.valorAbertura,
    totalVendas: totals.totalVendas,
    totalSangrias: totals.totalSangrias,
    totalSuprimentos: totals.totalSuprimentos,
  };
}

function registerRecord(state: DemoState, register: Register) {
  const session = openSession(state, register);
  return {
    id: register.id,
    codigo: register.codigo,
    nome: register.nome,
    status: register.status,
    sessaoAtiva: session ? sessionRecord(state, session) : null,
  };
}

export function listRegisters(state: DemoState): Reply {
  return ok({ registers: state.registers.map((register) => registerRecord(state, register)) });
}

function findRegister(state: DemoState, id: string): Register | undefined {
  return state.registers.find((register) => register.id === id);
}

export function cashSummary(state: DemoState, registerId: string): Reply {
  const register = findRegister(state, registerId);
  if (!register) return fail(404, 'Caixa não encontrado.');
  const session = openSession(state, register);
  // A register without an active session is a normal answer with a null session, unlike an unknown
  // register, which is a 404.
  if (!session) return ok({ cashSession: null, message: 'Este caixa não possui sessão ativa.' });
  const sales = sessionSales(state, session);
  return ok({
    cashSession: {
      ...sessionRecord(state, session),
      valorDinheiroEsperado: sessionTotals(state, session).valorDinheiroEsperado,
      quantidadeVendas: sales.length,
      sales: sales.map((sale) => ({
        id: sale.id,
        codigo: sale.codigo,
        total: sale.total,
        payments: sale.pagamentos.map((payment) => ({ status: payment.status, forma: payment.forma, valor: payment.valor })),
      })),
    },
  });
}

export function identifyOperator(state: DemoState, body: Body): Reply {
  const found = personFromCredential(state, body);
  if ('error' in found) return fail(401, found.error);
  return ok({ operator: { ...personRecord(found.person), operatorId: found.person.id } });
}

/** A supervisor grants one operation; the grant is used once by the request that follows it. */
export function authorize(state: DemoState, body: Body, method: 'PIN' | 'CRACHA', now: () => Date): Reply {
  // `metodo` comes after the spread, so the method chosen by the caller wins over one sent in the
  // body.
  const found = personFromCredential(state, { ...body, metodo: method });
  if ('error' in found) return fail(401, found.error);
  const fiscal = found.person;
  if (!fiscal.fiscal) return fail(403, 'Este usuário não tem permissão de fiscal.');
  const tipo = textField(body.tipo).toUpperCase();
  if (!(AUTHORIZATION_TYPES as readonly string[]).includes(tipo)) return fail(422, 'Tipo de autorização inválido.');
  // An absent amount becomes 0, while an absent percentage stays null, so the stored grant still
  // shows that none was given.
  const valor = body.valor === undefined || body.valor === null ? 0 : numberField(body.valor);
  if (!Number.isFinite(valor) || valor < 0) return fail(422, 'Valor da autorização inválido.');
  const percentual = body.percentual === undefined || body.percentual === null ? null : numberField(body.percentual);
  if (percentual !== null && (!Number.isFinite(percentual) || percentual < 0)) return fail(422, 'Percentual inválido.');
  // The limit belongs to the person granting and applies to DESCONTO only. With a limit of 10, a
  // request for 10 passes and 10.5 gets a 403; a missing percentage counts as 0.
  if (tipo === 'DESCONTO' && (percentual ?? 0) > fiscal.limiteDescontoPercentual) {
    return fail(403, `Desconto acima do limite de ${fiscal.limiteDescontoPercentual}% deste fiscal.`);
  }
  // The session is optional because an opening is authorised before its session exists. When an id
  // is given, it must be in the map.
  const cashSessionId = textField(body.cashSessionId) || null;
  if (cashSessionId && !state.cashSessions.get(cashSessionId)) return fail(404, 'Sessão de caixa não encontrada.');
  const authorization: Authorization = {
    id: newId(state, 'aut'),
    tipo,
    fiscalId: fiscal.id,
    requestedByOperatorId: textField(body.requestedByOperatorId),
    cashSessionId,
    valor,
    percentual,
    motivo: textField(body.motivo),
    criadaEm: now().toISOString(),
    usada: false,
  };
  state.authorizations.set(authorization.id, authorization);
  return ok({
    authorizationId: authorization.id,
    authorization: { id: authorization.id, tipo, fiscal: personRecord(fiscal), valor, percentual, criadaEm: authorization.criadaEm },
  });
}

/** Takes an unused grant of the given type, or says why not. */
function useAuthorization(state: DemoState, id: string, tipo: string, cashSessionId: string | null): Authorization | string {
  // A returned string is the reason for refusal, so callers tell the outcomes apart by `typeof`.
  const authorization = state.authorizations.get(id);
  if (!authorization || authorization.tipo !== tipo) return 'Autorização fiscal inválida para esta operação.';
  if (authorization.usada) return 'Autorização fiscal já utilizada.';
  // Sessions are compared only when both sides name one. An opening passes null and skips this
  // test.
  if (cashSessionId && authorization.cashSessionId && authorization.cashSessionId !== cashSessionId) return 'Autorização fiscal de outra sessão de caixa.';
  // The grant is spent here, even if the caller fails afterwards, so every other check must come
  // first. Nothing is awaited between the test and this line, so two requests cannot both take it.
  authorization.usada = true;
  return authorization;
}

/**
 * Rounds to two decimals, so 10.006 becomes 10.01 and 0.004 becomes 0. NaN marks an unusable
 * value, which the caller turns into a 422.
 */
function amount(body: Body, field: string): number {
  const value = numberField(body[field]);
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : Number.NaN;
}

/**
 * Checks run from register to session, amount, reason, credential and finally grant, and the state
 * changes only after they pass. A refusal at an earlier step therefore leaves the grant unused and
 * can be retried with it.
 */
export function cashOperation(state: DemoState, registerId: string, operation: CashOperationName, raw: unknown, now: () => Date): Reply {
  const body = asRecord(raw);
  const register = findRegister(state, registerId);
  if (!register) return fail(404, 'Caixa não encontrado.');
  if (register.status === 'INATIVO') return fail(409, 'Este caixa está inativo.');
  const session = openSession(state, register);
  if (operation === 'abrir' && session) return fail(409, 'Este caixa já possui uma sessão aberta.');
  if (operation !== 'abrir' && !session) return fail(409, 'Este caixa não possui sessão ativa.');

  // Each operation sends its amount under its own field name.
  const field = { abrir: 'valorAbertura', sangria: 'valor', suprimento: 'valor', fechar: 'valorDinheiroInformado' }[operation];
  const value = amount(body, field);
  // Zero is valid for opening and closing, since a drawer may be empty, but a movement of zero is
  // refused.
  const positive = operation === 'sangria' || operation === 'suprimento';
  if (!Number.isFinite(value) || value < 0 || (positive && value === 0))
    return fail(422, positive ? 'Informe um valor maior que zero.' : 'Informe um valor válido.');
  const motivo = textField(body.motivo);
  if (positive && !motivo) return fail(422, 'Informe o motivo da operação.');
  // Compared in cents, and the full content may be taken: with 230 expected, 230 passes and 230.01
  // is refused.
  if (operation === 'sangria' && session && toCents(value) > toCents(sessionTotals(state, session).valorDinheiroEsperado)) {
    return fail(422, 'Valor da sangria maior que o dinheiro em caixa.');
  }

  // Opening and closing need the operator's own credential besides the grant. The other two
  // operations leave this null, and only the opening branch reads it.
  let operator: Person | null = null;
  if (operation === 'abrir' || operation === 'fechar') {
    const found = personFromCredential(state, body);
    if ('error' in found) return fail(401, found.error);
    operator = found.person;
  }
  // Kept as the last check because success marks the grant as used.
  const granted = useAuthorization(state, textField(body.authorizationId), OPERATION_AUTHORIZATION[operation], session?.id ?? null);
  if (typeof granted === 'string') return fail(403, granted);

  const at = now().toISOString();
  const observacao = textField(body.observacao) || null;
  if (operation === 'abrir') {
    const opened: CashSession = {
      id: newId(state, 'ses'),
      registerId: register.id,
      operatorId: operator!.id,
      abertoEm: at,
      valorAbertura: value,
      observacao,
      movimentos: [],
      saleIds: [],
      fechadoEm: null,
      valorDinheiroInformado: null,
    };
    // Both writes are needed: `openSession` reads the id from the register and then looks it up in
    // the map. The new id also replaces the link to an earlier closed session.
    state.cashSessions.set(opened.id, opened);
    register.sessionId = opened.id;
    return ok({ message: 'Caixa aberto com sucesso.', cashSession: sessionRecord(state, opened) }, 201);
  }
  // The assertion holds because every operation except `abrir` was refused above when there was no
  // session.
  const open = session!;
  if (operation === 'fechar') {
    const expected = sessionTotals(state, open).valorDinheiroEsperado;
    // This timestamp is what closes the session. The record stays in the map with its movements
    // and sales.
    open.fechadoEm = at;
    open.valorDinheiroInformado = value;
    // `diferenca` is counted minus expected: 225 counted against 230 expected gives -5, a
    // shortage, and a surplus is positive.
    return ok({
      message: 'Caixa fechado com sucesso.',
      cashSession: {
        ...sessionRecord(state, open),
        fechadoEm: at,
        valorDinheiroEsperado: expected,
        valorDinheiroInformado: value,
        diferenca: fromCents(toCents(value) - toCents(expected)),
      },
    });
  }
  // `valor` is stored positive for both kinds; `tipo` carries the direction, and `sessionTotals`
  // subtracts or adds by it.
  const movement = {
    id: newId(state, 'mov'),
    tipo: operation === 'sangria' ? ('SANGRIA' as const) : ('SUPRIMENTO' as const),
    valor: value,
    motivo,
    authorizationId: granted.id,
    em: at,
  };
  // Added before the reply is built, so the totals sent back already include this movement.
  open.movimentos.push(movement);
  return ok(
    { message: operation === 'sangria' ? 'Sangria registrada.' : 'Suprimento registrado.', movimento: movement, cashSession: sessionRecord(state, open) },
    201,
  );
}
