// The outcome of a cash operation's own request. A reply settles it; without one (no answer, the
// time limit, a 5xx) or with a refusal after the request went out (the engine may have sent it
// again on a reset connection, and the server refuses the copy), the session itself is asked.
import { marketActiveSession, marketFailureKind, marketRegisterId, type MarketRecord } from './api';
import { marketUncertain, type MarketSubmit } from './forms';

const MARKET_CHECKING_TEXT = 'O servidor não confirmou a operação. Conferindo os totais do caixa…';

/** What the session shows about the operation: there, not there, or no telling. */
export type MarketVerdict = 'recorded' | 'absent' | 'unknown';

/** A total before and after, in cents, against the amount sent; null when a total was not read. */
export function marketTotalsVerdict(beforeCents: number | null, afterCents: number | null, amountCents: number): MarketVerdict {
  if (beforeCents === null || afterCents === null) return 'unknown';
  const grown = afterCents - beforeCents;
  if (grown === amountCents) return 'recorded';
  // Another movement of the same session in between: the totals cannot tell which.
  return grown === 0 ? 'absent' : 'unknown';
}

/** Whether the register's session is in the state the operation leads to, from a register list read after it. */
export function marketSessionVerdict(registers: MarketRecord[], registerId: string, reached: (session: MarketRecord | null) => boolean): MarketVerdict {
  const register = registers.find((candidate) => marketRegisterId(candidate) === registerId);
  if (!register) return 'unknown';
  return reached(marketActiveSession(register)) ? 'recorded' : 'absent';
}

interface MarketOutcomeTexts {
  /** Not in the totals after a missing or failed reply: a retry resends with the same authorisation. */
  absent: string;
  /** The totals could not tell. */
  unknown: string;
}

/**
 * Sends the operation's request with the view locked and settles its outcome. Resolves with the
 * reply, or with null when the session shows the operation recorded; throws the refusal when the
 * session agrees nothing was recorded; throws an uncertain failure otherwise.
 */
export function marketSendOperation(
  submit: Pick<MarketSubmit, 'send' | 'status'>,
  post: () => Promise<MarketRecord>,
  verify: () => Promise<MarketVerdict>,
  texts: MarketOutcomeTexts,
): Promise<MarketRecord | null> {
  return submit.send(async () => {
    try {
      return await post();
    } catch (error) {
      const kind = marketFailureKind(error);
      submit.status(MARKET_CHECKING_TEXT);
      const verdict = await verify().catch((): MarketVerdict => 'unknown');
      if (verdict === 'recorded') return null;
      if (verdict === 'absent' && kind === 'refused') throw error;
      throw marketUncertain(verdict === 'absent' ? texts.absent : texts.unknown);
    }
  });
}
