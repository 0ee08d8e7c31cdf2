// Who is asking: the web sign-in (cookie) and the cashier credentials (registration and PIN, or badge).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DemoState, Person, User } from './state';

export const SESSION_COOKIE = 'norbe_demo_sessao';
/** A long sign-in, so a station restart finds the operator still signed in. */
const SESSION_MAX_AGE_S = 30 * 24 * 3600;

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function checkPassword(state: DemoState, email: string, password: string): User | null {
  const user = state.users.find((candidate) => candidate.email === email.trim().toLowerCase());
  // Compare even for an unknown e-mail, so the answer time does not tell which e-mails exist.
  const ok = sameSecret(password, user?.password ?? '\u0000');
  return user && ok ? user : null;
}

export function createWebSession(state: DemoState, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  state.webSessions.set(token, userId);
  return token;
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index > 0) cookies.set(part.slice(0, index).trim(), part.slice(index + 1).trim());
  }
  return cookies;
}

export function sessionUser(state: DemoState, cookieHeader: string | undefined): User | null {
  const token = parseCookies(cookieHeader).get(SESSION_COOKIE);
  const userId = token ? state.webSessions.get(token) : undefined;
  return state.users.find((user) => user.id === userId) ?? null;
}

export function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_MAX_AGE_S}`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;
}

type CredentialResult = { person: Person } | { error: string };

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

/** Reads a credential from a request body: `metodo` PIN with `matricula` and `pin`, or CRACHA with `codigoCracha`. */
export function personFromCredential(state: DemoState, body: Record<string, unknown>): CredentialResult {
  const method = text(body.metodo).toUpperCase() || 'PIN';
  if (method === 'PIN') {
    const matricula = text(body.matricula);
    const pin = text(body.pin);
    if (!matricula || !pin) return { error: 'Informe matrícula e PIN.' };
    const person = state.people.find((candidate) => candidate.matricula === matricula);
    const ok = sameSecret(pin, person?.pin ?? '\u0000');
    return person && ok ? { person } : { error: 'Matrícula ou PIN inválidos.' };
  }
  if (method === 'CRACHA') {
    const badge = text(body.codigoCracha);
    if (!badge) return { error: 'Informe ou aproxime o crachá.' };
    const person = state.people.find((candidate) => sameSecret(badge, candidate.cracha));
    return person ? { person } : { error: 'Crachá não reconhecido.' };
  }
  return { error: 'Método de identificação inválido.' };
}
