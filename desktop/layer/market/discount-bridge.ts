// Asking the page to apply an authorised discount: a request event with an id, the page's answer
// event with the same id. The page may answer after the limit; such a late confirmation is still
// taken, and until it can no longer come the same line gets no second discount.
import { DISCOUNT_ANSWER_EVENT, DISCOUNT_REQUEST_EVENT } from '../../service-contract';

const DISCOUNT_ANSWER_LIMIT_MS = 2500;
/** How long a late answer is still listened for, and the line kept from a second discount. */
const DISCOUNT_LATE_WINDOW_MS = 20000;

const DISCOUNT_TIMEOUT_TEXT = 'O PDV não confirmou o desconto a tempo. Confira o carrinho antes de tentar de novo.';
export const DISCOUNT_PENDING_TEXT = 'O PDV ainda pode confirmar o desconto anterior deste item. Confira o carrinho e tente de novo em alguns segundos.';

interface DiscountTarget {
  cartKey: string;
  code: string;
  name: string;
}

/** The page announced that it takes discount requests. */
export function marketDiscountBridgeReady(): boolean {
  return document.documentElement.getAttribute('data-norbe-discount-bridge') === 'ready';
}

// Lines whose discount request is still unanswered, by identity, with the end of their window.
const unanswered = new Map<string, number>();

function lineIdentity(target: DiscountTarget): string {
  return target.cartKey !== '' ? `key:${target.cartKey}` : `line:${target.code}\u0000${target.name}`;
}

/** Whether a late answer for this line may still come. */
export function marketDiscountPending(target: DiscountTarget): boolean {
  const until = unanswered.get(lineIdentity(target));
  if (until === undefined) return false;
  if (Date.now() < until) return true;
  unanswered.delete(lineIdentity(target));
  return false;
}

function requestId(): string {
  return `norbe-discount-${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Whether a failure of the request is the limit running out (the page may still answer). */
export function isDiscountTimeout(error: unknown): boolean {
  return error instanceof Error && (error as Error & { timedOut?: boolean }).timedOut === true;
}

interface Answer {
  requestId?: unknown;
  success?: unknown;
  message?: unknown;
}

/**
 * Dispatches the request and settles with the page's matching answer. After the limit it fails
 * (isDiscountTimeout) but keeps listening: a late success calls `onLate`.
 */
export function marketApplyDiscountToRenderer(
  target: DiscountTarget,
  percentage: number,
  onLate: (applied: boolean, message: string) => void = () => undefined,
): Promise<void> {
  const id = requestId();
  const identity = lineIdentity(target);
  return new Promise<void>((resolve, reject) => {
    let timedOut = false;
    const stop = () => {
      document.removeEventListener(DISCOUNT_ANSWER_EVENT, listener);
      clearTimeout(limit);
      clearTimeout(lateWindow);
    };
    const listener = (event: Event) => {
      const answer = ((event as CustomEvent).detail ?? {}) as Answer;
      if (typeof answer !== 'object' || answer === null || answer.requestId !== id) return;
      stop();
      unanswered.delete(identity);
      const applied = answer.success === true;
      const message = typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : 'O PDV não confirmou a aplicação do desconto.';
      if (timedOut) onLate(applied, message);
      else if (applied) resolve();
      else reject(new Error(message));
    };
    document.addEventListener(DISCOUNT_ANSWER_EVENT, listener);
    const limit = setTimeout(() => {
      timedOut = true;
      unanswered.set(identity, Date.now() + DISCOUNT_LATE_WINDOW_MS);
      reject(Object.assign(new Error(DISCOUNT_TIMEOUT_TEXT), { timedOut: true }));
    }, DISCOUNT_ANSWER_LIMIT_MS);
    const lateWindow = setTimeout(() => {
      stop();
      unanswered.delete(identity);
    }, DISCOUNT_ANSWER_LIMIT_MS + DISCOUNT_LATE_WINDOW_MS);
    document.dispatchEvent(
      new CustomEvent(DISCOUNT_REQUEST_EVENT, {
        detail: { requestId: id, cartKey: target.cartKey, code: target.code, name: target.name, percentage },
      }),
    );
  });
}
