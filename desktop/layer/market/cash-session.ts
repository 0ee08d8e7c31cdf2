// The cash module of the market PDV: the entry, the opening form, the cash menu and the
// withdrawal and supply forms. Each view is built from the register list that led to it.
import { closeModal, openModal } from '../frame/modal';
import { showToast } from '../frame/toast';
import {
  isMarketRecord,
  marketActiveSession,
  marketErrorText,
  marketLoadRegisters,
  marketOperatorId,
  marketPost,
  marketRegisterId,
  marketRegisterLabel,
  marketSessionOperator,
  marketText,
  type MarketRecord,
} from './api';
import { cashOperationPath, type CashOperation } from '../../service-contract';
import {
  marketApplyCredential,
  marketAuthorization,
  marketCredentialHtml,
  marketIdentifyOperator,
  marketReadCredential,
  marketWireCredential,
} from './credentials';
import {
  marketCreateForm,
  marketFieldHtml,
  marketFigureHtml,
  marketFooter,
  marketFormRaw,
  marketFormText,
  marketIsUncertain,
  marketMoneyInput,
  marketOnSubmit,
  marketTextInput,
  marketWireCancel,
} from './forms';
import { writeText } from '../frame/dom-writes';
import { marketEscape } from './markup';
import { marketAmountError, marketCents, marketFromCents, marketMoney, marketParseAmount } from './money';
import { refreshMarketStatus } from './status-bar';
import { marketReloadAfter } from './cash-reload';
import { marketCashClosing, marketCashSummary, marketLoadCashSummary } from './cash-summary';
import { marketSendOperation, marketSessionVerdict, marketTotalsVerdict } from './operation-outcome';
import { marketModalUnchanged } from './operating-session';

const CASH_SUBTITLE = 'Vidu Vide do Norbe Vodovuza.';

/** The entry of the cash module (F7, the action bar, the barbershop's cash shortcut). */
export async function openMarketCash(): Promise<void> {
  // Taken before the request goes out, so that once the list arrives the function can tell whether
  // the modal changed during the wait.
  const unchanged = marketModalUnchanged();
  let registers: MarketRecord[];
  try {
    registers = await marketLoadRegisters();
  } catch (error) {
    showToast(marketErrorText(error) || 'Não foi possível abrir o módulo Caixa.');
    return;
  }
  // If the modal changed during the wait, the list is dropped without a message. Opening a cash
  // view now would replace whatever the operator has moved on to.
  if (!unchanged()) return;
  try {
    if (registers.length === 0) return marketNoRegister();
    // One register with an active session is enough to show the menu; the opening form comes only
    // when none has one. With A open and B closed, the menu shows A. The null means no preferred
    // register, so the menu takes the first open one.
    if (registers.some((register) => marketActiveSession(register))) return marketCashMenu(registers, null);
    marketCashOpening(registers);
  } catch (error) {
    showToast(marketErrorText(error) || 'Não foi possível abrir o módulo Caixa.');
  }
}

function marketNoRegister(): void {
  const view = document.createElement('div');
  view.className = 'norbe-cash-shell';
  view.innerHTML = `<div class="norbe-cash-register-card"><strong>Nenhum caixa cadastrado</strong><p>Cadastre ao menos um caixa no painel administrativo antes de operar esta estação.</p></div>
<div class="norbe-cash-footer"><button type="button" class="norbe-desktop-button norbe-desktop-button-primary" data-cash-cancel>Fechar</button></div>`;
  marketWireCancel(view);
  openModal('Caixa', CASH_SUBTITLE, view);
}

/**
 * Only the status INATIVO, in upper or lower case, rules a register out; other status texts count
 * as usable. Entries that are not records are dropped too.
 */
const active = (register: unknown) => isMarketRecord(register) && marketText(register.status).toUpperCase() !== 'INATIVO';

export function marketCashOpening(registers: MarketRecord[]): void {
  // The filter runs before the map, so index 0 is the first usable register and not the first in
  // the list. If the list starts with an inactive one, the second gets preselected. With none
  // usable the select is empty, a case the register check at submit covers.
  const options = registers
    .filter(active)
    .map(
      (register, index) =>
        `<option value="${marketEscape(marketRegisterId(register))}"${index === 0 ? ' selected' : ''}>${marketEscape(marketRegisterLabel(register))}</option>`,
    )
    .join('');
  const form = marketCreateForm(
    'opening',
    `<div class="norbe-cash-grid">
  ${marketFieldHtml('Caixa', `<select name="registerId" required>${options}</select>`, true)}
  ${marketFieldHtml('Fundo de troco', marketMoneyInput('amount', { value: '0,00', required: true }))}
  ${marketFieldHtml('Observação', marketTextInput('note', 'Opcional'))}
</div>
${marketCredentialHtml('operator', 'Operador do caixa', 'Identifique quem está abrindo a sessão.')}
${marketCredentialHtml('fiscal', 'Fiscal / supervisor', 'Abertura exige autorização separada conforme o Vidu Vide atual.')}
${marketFooter('Abrir caixa')}`,
  );
  // The names 'operator' and 'fiscal' tie together the credential block in the markup, its wiring
  // here and its reading at submit. Rename one only together with the others.
  marketWireCredential(form, 'operator');
  marketWireCredential(form, 'fiscal');
  marketWireCancel(form);
  // After an uncertain outcome: the same request again, with the same authorisation.
  let pending: { registerId: string; body: MarketRecord } | null = null;
  // A first submit validates the fields, identifies the operator, obtains the authorisation and
  // then sends the opening. A submit that finds a pending attempt skips all of that and goes
  // straight to sending.
  marketOnSubmit(form, 'Não foi possível abrir o caixa.', async (submit) => {
    let attempt = pending;
    if (!attempt) {
      const registerId = marketFormText(form, 'registerId');
      const rawAmount = marketFormRaw(form, 'amount');
      const amount = marketParseAmount(rawAmount);
      const note = marketFormText(form, 'note');
      if (registerId === '') throw new Error('Selecione o caixa.');
      // Zero is a valid float, and the field starts at 0,00. Only unreadable or negative amounts
      // are refused, before any request is made.
      if (!Number.isFinite(amount) || amount < 0) throw new Error(marketAmountError(rawAmount, 'Informe um fundo de troco válido.'));
      // The amount goes through whole cents once, and this same value is used in both the
      // authorisation and the opening, so the two cannot differ by a rounding.
      const valor = marketFromCents(marketCents(amount));
      const operator = marketReadCredential(form, 'operator');
      const fiscal = marketReadCredential(form, 'fiscal');
      // This has to come before the authorisation, which names the identified operator as the one
      // asking for it.
      const identified = await marketIdentifyOperator('ABERTURA', operator, submit.signal);
      submit.check();
      submit.busy();
      const authorizationId = await marketAuthorization({
        tipo: 'ABERTURA_CAIXA',
        requestedByOperatorId: identified.operatorId,
        valor,
        motivo: note || 'Autorização fiscal para abertura de caixa.',
        credential: fiscal,
        signal: submit.signal,
      });
      // The body carries the operator's credential but only the id of the fiscal's authorisation.
      // An empty note is sent as null. Register and body are kept together so that a retry repeats
      // both exactly.
      attempt = { registerId, body: marketApplyCredential({ authorizationId, valorAbertura: valor, observacao: note || null } as MarketRecord, operator) };
    } else {
      // On a retry the fields are not read again, so edits made in the form since the uncertain
      // attempt do not change what is sent.
      submit.busy();
    }
    const { registerId, body } = attempt;
    // This must run before pending is set: an empty pending marks a newly built attempt, and only
    // that one registers the cleanup. A retry of the same attempt therefore does not register it a
    // second time.
    if (!pending) submit.onLeave(() => (pending = null));
    pending = attempt;
    let reply: MarketRecord | null;
    try {
      // The second callback is the check for a request without a clear answer. It loads the
      // registers again and looks for a session on this register, since an existing session means
      // the opening took effect.
      reply = await marketSendOperation(
        submit,
        () => marketPost(cashOperationPath(registerId, 'abrir'), body),
        async () => marketSessionVerdict(await marketLoadRegisters(), registerId, (session) => session !== null),
        OPENING_OUTCOME,
      );
    } catch (error) {
      // After a definite failure the attempt is discarded, so the next submit reads the form and
      // asks for a new authorisation. Only an uncertain outcome keeps it for resending.
      if (!marketIsUncertain(error)) pending = null;
      throw error;
    }
    pending = null;
    submit.recorded();
    // A null reply means the opening was established by the register check and not by the server's
    // answer, hence the different message. The page reload that follows discards this form and its
    // state.
    await marketReloadAfter(reply ? 'Caixa aberto com sucesso.' : 'Caixa aberto: o servidor não respondeu, mas o caixa consta como aberto.');
  });
  openModal('Abrir caixa', 'Fundo de troco, operador e autorização fiscal.', form);
}

const OPENED_AT = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/**
 * Missing, blank and unparsable dates all give the same text. The NaN test is needed because
 * Intl.DateTimeFormat throws a RangeError when given an invalid date.
 */
export function marketOpenedAtText(value: unknown): string {
  if (value === undefined || value === null || marketText(value) === '') return 'não informada';
  const date = new Date(value as string);
  return Number.isNaN(date.getTime()) ? 'não informada' : OPENED_AT.format(date);
}

/**
 * The label is escaped here, but the lines are inserted as HTML, because the withdrawal form
 * passes a span through them. Callers must escape any data they put in a line.
 */
function registerCard(register: MarketRecord, lines: string[]): string {
  return `<div class="norbe-cash-register-card"><strong>${marketEscape(marketRegisterLabel(register))}</strong>${lines.map((line) => `<p>${line}</p>`).join('')}</div>`;
}

/**
 * Builds the menu from the list it is given, without loading anything, so its figures are as old
 * as that list. If no register has an active session it hands over to the opening form.
 */
export function marketCashMenu(registers: MarketRecord[], selectedId: unknown): void {
  const open = registers.filter((register) => marketActiveSession(register));
  if (open.length === 0) {
    marketCashOpening(registers);
    return;
  }
  // Ids are compared as strings because the choice may come from a select element, whose value is
  // text. An empty result matches no preference and leads to the first open register.
  const wanted = selectedId === undefined || selectedId === null ? '' : String(selectedId);
  // The fallback also covers a wanted register that is no longer open. The list was found
  // non-empty above, so its first element exists.
  const register = open.find((candidate) => marketRegisterId(candidate) === wanted) ?? open[0]!;
  const session = marketActiveSession(register)!;
  const operator = marketSessionOperator(session);
  const name = marketText(operator?.nome);
  const matricula = marketText(operator?.matricula);

  // The selector appears only when there is a choice to make. Marking the selected option by
  // object identity works because the shown register was taken from this same list.
  const selector =
    open.length > 1
      ? marketFieldHtml(
          'Sessão ativa',
          `<select data-active-register>${open
            .map(
              (candidate) =>
                `<option value="${marketEscape(marketRegisterId(candidate))}"${candidate === register ? ' selected' : ''}>${marketEscape(marketRegisterLabel(candidate))}</option>`,
            )
            .join('')}</select>`,
          true,
        )
      : '';
  const view = document.createElement('div');
  view.className = 'norbe-cash-shell';
  view.innerHTML = `${selector}
${registerCard(register, [
  `Operador: ${marketEscape(name || 'Não informado')}${matricula ? ` · matrícula ${marketEscape(matricula)}` : ''}`,
  `Abertura: ${marketEscape(marketOpenedAtText(session.abertoEm))}`,
])}
<div class="norbe-cash-figures">
  ${marketFigureHtml('Abertura', marketMoney(session.valorAbertura))}
  ${marketFigureHtml('Vendas', marketMoney(session.totalVendas))}
  ${marketFigureHtml('Sangrias', marketMoney(session.totalSangrias))}
  ${marketFigureHtml('Suprimentos', marketMoney(session.totalSuprimentos))}
</div>
<div class="norbe-cash-actions">
  <button type="button" class="norbe-cash-action" data-cash-action="SUMMARY">Resumo do caixa</button>
  <button type="button" class="norbe-cash-action" data-cash-action="SUPRIMENTO">Suprimento</button>
  <button type="button" class="norbe-cash-action" data-cash-action="SANGRIA">Sangria</button>
  <button type="button" class="norbe-cash-action norbe-cash-action-danger" data-cash-action="FECHAR">Fechar caixa</button>
</div>
<div class="norbe-cash-footer"><button type="button" class="norbe-desktop-button norbe-desktop-button-secondary" data-cash-cancel>Fechar</button></div>`;

  // A change rebuilds the whole menu for the chosen register from the same list. With one open
  // session there is no select, which the optional chaining allows for.
  view.querySelector<HTMLSelectElement>('[data-active-register]')?.addEventListener('change', (event) => {
    marketCashMenu(registers, (event.target as HTMLSelectElement).value);
  });
  const actions: Record<string, () => unknown> = {
    // The summary receives a callback that leads back to this menu with the same register
    // selected.
    SUMMARY: () => marketCashSummary(register, () => marketCashMenu(registers, marketRegisterId(register))),
    SUPRIMENTO: () => marketCashMovement(register, 'SUPRIMENTO'),
    SANGRIA: () => marketCashMovement(register, 'SANGRIA'),
    FECHAR: () => marketCashClosing(register),
  };
  for (const button of Array.from(view.querySelectorAll<HTMLButtonElement>('[data-cash-action]'))) {
    button.addEventListener('click', () => {
      const run = actions[button.getAttribute('data-cash-action') ?? ''];
      // Some actions return a promise and others nothing; Promise.resolve accepts both, so a later
      // rejection ends in a toast instead of going unhandled.
      if (run) void Promise.resolve(run()).catch((error: unknown) => showToast(marketErrorText(error) || 'Não foi possível abrir o módulo Caixa.'));
    });
  }
  marketWireCancel(view);
  openModal('Caixa', 'Operações do caixa atual sem sair do PDV.', view);
}

type MarketMovementAction = 'SANGRIA' | 'SUPRIMENTO';

/**
 * Holds everything in which the two movements differ as data, so one form serves both. The whole
 * object is also passed to the sending step, as OPENING_OUTCOME is for an opening.
 */
interface MovementTexts {
  title: string;
  done: string;
  verified: string;
  fallback: string;
  path: CashOperation;
  unrefreshed: string;
  /**
   * The session total this movement raises. It is read before sending and again when checking an
   * unanswered request, so it must belong to the same action as the path.
   */
  total: 'totalSangrias' | 'totalSuprimentos';
  absent: string;
  unknown: string;
}

/**
 * Must stay above the tables that use it: their template strings are evaluated as the module
 * loads, and a const cannot be read before its declaration has run.
 */
const RETRY_SAME = 'Confirme de novo para reenviar com a mesma autorização (o servidor a aceita uma única vez).';

const MOVEMENT_TEXTS: Record<MarketMovementAction, MovementTexts> = {
  SANGRIA: {
    title: 'Sangria',
    done: 'Sangria registrada com sucesso.',
    verified: 'Sangria registrada: o servidor não respondeu, mas os totais do caixa a mostram. A gaveta não foi aberta automaticamente.',
    fallback: 'Não foi possível registrar sangria.',
    path: 'sangria',
    unrefreshed: 'Sangria registrada. Não foi possível atualizar os totais.',
    total: 'totalSangrias',
    absent: `O servidor não confirmou a sangria e os totais do caixa não a mostram. ${RETRY_SAME}`,
    unknown: `Não foi possível confirmar se a sangria foi registrada. Confira o resumo do caixa. ${RETRY_SAME}`,
  },
  SUPRIMENTO: {
    title: 'Suprimento',
    done: 'Suprimento registrado com sucesso.',
    verified: 'Suprimento registrado: o servidor não respondeu, mas os totais do caixa o mostram. A gaveta não foi aberta automaticamente.',
    fallback: 'Não foi possível registrar suprimento.',
    path: 'suprimento',
    unrefreshed: 'Suprimento registrado. Não foi possível atualizar os totais.',
    total: 'totalSuprimentos',
    absent: `O servidor não confirmou o suprimento e os totais do caixa não o mostram. ${RETRY_SAME}`,
    unknown: `Não foi possível confirmar se o suprimento foi registrado. Confira o resumo do caixa. ${RETRY_SAME}`,
  },
};

/**
 * Fills the empty span of the withdrawal card once the summary arrives. It is only a hint: if
 * loading fails or no expected figure is present, the line stays blank and the form works as
 * before.
 */
async function showExpectedCash(form: HTMLFormElement, register: MarketRecord): Promise<void> {
  const summary = await marketLoadCashSummary(register).catch(() => null);
  const expected = summary?.valorDinheiroEsperado;
  const line = form.querySelector('[data-cash-expected]');
  if (line && expected !== undefined && expected !== null) writeText(line, `Dinheiro esperado no caixa: ${marketMoney(expected)}.`);
}

/** A session total in cents; null when the record does not carry it. */
function totalCents(summary: MarketRecord | null, field: string): number | null {
  // Null is kept apart from zero: a total of 0 is a real starting point for a comparison, while a
  // missing one gives nothing to compare with.
  const value = summary?.[field];
  return value === undefined || value === null ? null : marketCents(value);
}

const OPENING_OUTCOME = {
  absent: `O servidor não confirmou a abertura e o caixa continua fechado. ${RETRY_SAME}`,
  unknown: `Não foi possível confirmar se o caixa foi aberto. Confira o status do caixa. ${RETRY_SAME}`,
};

/**
 * Builds the form for one withdrawal or supply on an open session. The session's operator is the
 * one who requests the authorisation, so without a session or an operator id the form is not
 * opened.
 */
export function marketCashMovement(register: MarketRecord, action: MarketMovementAction): void {
  const texts = MOVEMENT_TEXTS[action];
  const session = marketActiveSession(register);
  const operatorId = marketOperatorId(session);
  if (!session || operatorId === '') {
    showToast('Não foi possível identificar o operador da sessão.');
    return;
  }
  const registerId = marketRegisterId(register);
  const form = marketCreateForm(
    'movement',
    `${registerCard(register, [`${marketEscape(texts.title)} na sessão atual.`, ...(action === 'SANGRIA' ? ['<span data-cash-expected></span>'] : [])])}
<div class="norbe-cash-grid">
  ${marketFieldHtml('Valor', marketMoneyInput('amount', { placeholder: '0,00', required: true }))}
  ${marketFieldHtml('Motivo', marketTextInput('reason', 'Informe o motivo', true))}
</div>
${marketCredentialHtml('fiscal', 'Fiscal / supervisor', `${texts.title} exige autorização fiscal vinculada à sessão.`)}
${marketFooter(`Confirmar ${texts.title.toLowerCase()}`)}`,
  );
  // The withdrawal's bound, before anyone types a PIN (checked again at submit).
  if (action === 'SANGRIA') void showExpectedCash(form, register);
  marketWireCredential(form, 'fiscal');
  marketWireCancel(form);
  // After an uncertain outcome: the same figures again, with the same authorisation (the server
  // takes an authorisation once, so a retry can never make a second movement).
  let pending: { valor: number; cents: number; reason: string; authorizationId: string; beforeCents: number | null } | null = null;
  marketOnSubmit(form, texts.fallback, async (submit) => {
    let attempt = pending;
    if (!attempt) {
      const rawAmount = marketFormRaw(form, 'amount');
      const amount = marketParseAmount(rawAmount);
      const reason = marketFormText(form, 'reason');
      // An unreadable amount becomes NaN, and the negated test below refuses it together with zero
      // and negatives, since NaN > 0 is false. Written as cents <= 0, the test would let NaN
      // through.
      const cents = Number.isFinite(amount) ? marketCents(amount) : Number.NaN;
      if (!(cents > 0)) throw new Error(marketAmountError(rawAmount, 'Informe um valor maior que zero.'));
      if (reason === '') throw new Error('Informe o motivo da operação.');
      const valor = marketFromCents(cents);
      const fiscal = marketReadCredential(form, 'fiscal');
      submit.busy();
      // The session's figures now: the withdrawal's bound, and the total an unanswered request is checked against.
      const summary = await marketLoadCashSummary(register, submit.signal);
      submit.check();
      if (!summary) throw new Error('Este caixa não possui sessão ativa.');
      const expected = summary.valorDinheiroEsperado;
      // The bound is compared in cents and is inclusive: with 200,00 expected, a withdrawal of
      // 200,00 passes and 200,01 (20001 > 20000) is refused. Supplies, and summaries without the
      // figure, have no bound here. It comes before the authorisation, so a refused amount does
      // not use one up.
      if (action === 'SANGRIA' && expected !== undefined && expected !== null && cents > marketCents(expected)) {
        throw new Error(`A sangria é maior que o dinheiro esperado no caixa (${marketMoney(expected)}). Nada foi enviado ao fiscal.`);
      }
      const authorizationId = await marketAuthorization({
        tipo: action,
        requestedByOperatorId: operatorId,
        valor,
        motivo: reason,
        cashSessionId: marketText(session.id),
        credential: fiscal,
        signal: submit.signal,
      });
      // The total comes from the summary loaded just before the authorisation, and is stored with
      // the attempt. A retry thus still compares with the state before the first send, not with a
      // total that may already include the movement.
      attempt = { valor, cents, reason, authorizationId, beforeCents: totalCents(summary, texts.total) };
    } else {
      submit.busy();
    }
    const { valor, cents, reason, authorizationId, beforeCents } = attempt;
    if (!pending) submit.onLeave(() => (pending = null));
    pending = attempt;
    let reply: MarketRecord | null;
    try {
      // For an unclear answer the verdict gets the earlier total, the current one and the amount.
      // With 5000 cents before and a movement of 2000, the movement alone would bring the total to
      // 7000.
      reply = await marketSendOperation(
        submit,
        () => marketPost(cashOperationPath(registerId, texts.path), { valor, motivo: reason, authorizationId }),
        async () => marketTotalsVerdict(beforeCents, totalCents(await marketLoadCashSummary(register), texts.total), cents),
        texts,
      );
    } catch (error) {
      // An uncertain error keeps the amount, reason and authorisation for the next submit; any
      // other error clears them, and the next submit starts again from the fields.
      if (!marketIsUncertain(error)) pending = null;
      throw error;
    }
    // Cleared as soon as the outcome is known, before the refreshes below, so a failure in those
    // cannot leave a finished movement waiting to be resent.
    pending = null;
    submit.recorded();
    showToast(reply ? texts.done : texts.verified);
    await refreshMarketStatus().catch(() => undefined);
    // The cashier may have closed the view once the outcome came: it is not opened again.
    if (!submit.showing()) return;
    let fresh: MarketRecord[];
    try {
      fresh = await marketLoadRegisters();
    } catch {
      // The movement stands on the server; this form must not send it again.
      if (submit.showing()) closeModal();
      // Reached when the movement succeeded but the registers could not be loaded. The message
      // says it was recorded, so that the cashier does not enter it again.
      showToast(texts.unrefreshed);
      return;
    }
    // Asked again because the view may have been closed while the registers loaded. The menu is
    // built from the new list, so its totals are current, and it selects the same register if that
    // is still open.
    if (submit.showing()) marketCashMenu(fresh, registerId);
  });
  openModal(texts.title, 'Movimentação protegida pelo Vidu Vide.', form);
}
