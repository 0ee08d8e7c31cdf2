// Credential blocks (registration and PIN, or badge) of the market forms, and the two server calls
// that use them. A credential lives only in its fields and in the one request body that carries
// it: never stored, logged, shown, put in an attribute or an address.
import { AUTHORIZATION_BADGE_PATH, AUTHORIZATION_PIN_PATH, OPERATOR_IDENTIFY_PATH } from '../../service-contract';
import { isMarketRecord, marketPost, type MarketRecord } from './api';
import { marketEscape } from './markup';

type MarketCredentialMethod = 'PIN' | 'CRACHA' | string;

export interface MarketCredential {
  method: MarketCredentialMethod;
  matricula: string;
  pin: string;
  badge: string;
}

const FIELDS = ['Method', 'Matricula', 'Pin', 'Badge'] as const;

/** The credential block of one person, its fields named after the prefix so one form holds two. */
export function marketCredentialHtml(prefix: string, title: unknown, text: unknown): string {
  const p = marketEscape(prefix);
  return `<section class="norbe-cash-security" data-credential="${p}">
  <h4>${marketEscape(title)}</h4>
  <p>${marketEscape(text)}</p>
  <div class="norbe-cash-security-row" data-security-row="${p}" data-badge="false">
    <select name="${p}Method" aria-label="Método"><option value="PIN" selected>Matrícula + PIN</option><option value="CRACHA">Crachá</option></select>
    <input name="${p}Matricula" type="text" placeholder="Matrícula" autocomplete="off" spellcheck="false">
    <input name="${p}Pin" type="password" placeholder="PIN" autocomplete="new-password" spellcheck="false">
    <input name="${p}Badge" type="text" placeholder="Código do crachá" autocomplete="off" spellcheck="false" hidden>
  </div>
</section>`;
}

function credentialFields(form: HTMLFormElement, prefix: string) {
  const named = (suffix: string) => form.querySelector(`[name="${CSS.escape(prefix + suffix)}"]`);
  const [method, matricula, pin, badge] = FIELDS.map(named);
  if (!(method instanceof HTMLSelectElement)) return null;
  if (!(matricula instanceof HTMLInputElement) || !(pin instanceof HTMLInputElement) || !(badge instanceof HTMLInputElement)) return null;
  return { method, matricula, pin, badge };
}

/** Switches the block between its two methods; hidden fields keep what was typed. */
export function marketWireCredential(form: HTMLFormElement, prefix: string): void {
  const fields = credentialFields(form, prefix);
  if (!fields) return;
  const apply = () => {
    const badgeMode = fields.method.value === 'CRACHA';
    fields.matricula.hidden = badgeMode;
    fields.pin.hidden = badgeMode;
    fields.badge.hidden = !badgeMode;
    const row = fields.method.closest('[data-security-row]');
    row?.setAttribute('data-badge', badgeMode ? 'true' : 'false');
  };
  apply();
  fields.method.addEventListener('change', apply);
}

/** Reads the block from what the form yields now (before it turns busy); incomplete blocks throw. */
export function marketReadCredential(form: HTMLFormElement, prefix: string): MarketCredential {
  const data = new FormData(form);
  const value = (suffix: string) => {
    const entry = data.get(prefix + suffix);
    return typeof entry === 'string' ? entry.trim() : '';
  };
  const method = value('Method').toUpperCase() || 'PIN';
  const credential: MarketCredential = { method, matricula: value('Matricula'), pin: value('Pin'), badge: value('Badge') };
  if (method === 'PIN' && (credential.matricula === '' || credential.pin === '')) throw new Error('Informe matrícula e PIN.');
  if (method === 'CRACHA' && credential.badge === '') throw new Error('Informe ou aproxime o crachá.');
  return credential;
}

/** Empties every PIN and badge field of a form: a credential is typed again for every operation. */
export function marketForgetCredentials(root: ParentNode | null | undefined): void {
  if (!root) return;
  for (const field of Array.from(root.querySelectorAll<HTMLInputElement>('[data-credential] input'))) field.value = '';
}

/** Adds the chosen method's fields to a body; the other method's fields are never sent. */
export function marketApplyCredential<T extends MarketRecord>(body: T, credential: MarketCredential): T {
  const target = body as MarketRecord;
  target.metodo = credential.method;
  if (credential.method === 'PIN') {
    target.matricula = credential.matricula;
    target.pin = credential.pin;
  } else {
    target.codigoCracha = credential.badge;
  }
  return body;
}

function idOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

interface MarketIdentifiedOperator {
  operatorId: string;
  operator: MarketRecord;
}

/** Identifies the cashier for a flow ("ABERTURA", "FECHAMENTO"). */
export async function marketIdentifyOperator(flow: string, credential: MarketCredential, signal?: AbortSignal): Promise<MarketIdentifiedOperator> {
  const body = marketApplyCredential({ fluxo: flow } as MarketRecord, credential);
  const reply = await marketPost(OPERATOR_IDENTIFY_PATH, body, signal);
  const record = isMarketRecord(reply.operator) ? reply.operator : isMarketRecord(reply.operador) ? reply.operador : reply;
  const operatorId = idOf(record.operatorId) || idOf(record.id);
  if (operatorId === '') throw new Error('A identificação do operador não retornou um ID válido.');
  return { operatorId, operator: record };
}

interface MarketAuthorizationInput {
  /** "ABERTURA_CAIXA", "SANGRIA", "SUPRIMENTO", "FECHAMENTO_CAIXA", "CANCELAMENTO_ITEM", "DESCONTO". */
  tipo: string;
  requestedByOperatorId: string;
  valor: number;
  motivo: string;
  percentual?: number | null;
  cashSessionId?: string | null;
  credential: MarketCredential;
  /** Stops the request when the cashier cancels. */
  signal?: AbortSignal;
}

/** Asks a fiscal's authorisation; the path names the method, so the body carries no `metodo`. */
export async function marketAuthorization(input: MarketAuthorizationInput): Promise<string> {
  const body: MarketRecord = {
    tipo: input.tipo,
    requestedByOperatorId: String(input.requestedByOperatorId ?? ''),
    valor: input.valor,
    motivo: input.motivo,
  };
  if (typeof input.percentual === 'number' && Number.isFinite(input.percentual) && input.percentual > 0) body.percentual = input.percentual;
  const sessionId = idOf(input.cashSessionId);
  if (sessionId !== '') body.cashSessionId = sessionId;
  const { credential } = input;
  let path = AUTHORIZATION_BADGE_PATH;
  if (credential.method === 'PIN') {
    body.matricula = credential.matricula;
    body.pin = credential.pin;
    path = AUTHORIZATION_PIN_PATH;
  } else {
    body.codigoCracha = credential.badge;
  }
  const reply = await marketPost(path, body, input.signal);
  const record = isMarketRecord(reply.authorization) ? reply.authorization : isMarketRecord(reply.autorizacao) ? reply.autorizacao : reply;
  const id = idOf(record.id) || idOf(reply.authorizationId);
  if (id === '') throw new Error('A autorização fiscal não retornou um ID válido.');
  return id;
}
