/*
 * Checks how a cash operation whose reply is missing or refused gets settled. The first two groups
 * feed plain values to the verdict functions. The last runs the sending itself with a fake submit
 * and hand-made request and check functions, so no server or form is involved. Its outcome arrives
 * as a reply, as null for recorded, or as a thrown error, and the tests tell these apart.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { marketFailure, type MarketRecord } from './api';
import { marketIsUncertain, type MarketSubmit } from './forms';
import { marketSendOperation, marketSessionVerdict, marketTotalsVerdict, type MarketVerdict } from './operation-outcome';

describe('marketTotalsVerdict', () => {
  it('says recorded only when the total grew by exactly the amount', () => {
    // Columns are the total before, the total after and the amount, in cents: 6500 - 4000 is
    // exactly 2500, while growth of 1000 or 5000 proves nothing.
    const cases: Array<[number | null, number | null, number, MarketVerdict]> = [
      [4000, 6500, 2500, 'recorded'],
      [4000, 4000, 2500, 'absent'],
      // Another movement in between, or the same one twice: no telling.
      [4000, 5000, 2500, 'unknown'],
      [4000, 9000, 2500, 'unknown'],
      [null, 6500, 2500, 'unknown'],
      [4000, null, 2500, 'unknown'],
    ];
    for (const [before, after, amount, verdict] of cases) assert.equal(marketTotalsVerdict(before, after, amount), verdict, `${before} → ${after}`);
  });
});

describe('marketSessionVerdict', () => {
  it('reads an opening or a closing from the register list read after it', () => {
    const registers = [
      { id: 'cx-1', sessaoAtiva: { id: 'ses-2' } },
      { id: 7, sessaoAtiva: null },
    ];
    const opened = (session: unknown) => session !== null;
    // True for no session and also for a different one, so a closing still counts when another
    // session has been opened since.
    const closedSes2 = (session: { id?: unknown } | null) => session?.id !== 'ses-2';
    assert.equal(marketSessionVerdict(registers, 'cx-1', opened), 'recorded');
    assert.equal(marketSessionVerdict(registers, '7', opened), 'absent', 'ids compared as text');
    assert.equal(marketSessionVerdict(registers, 'cx-1', closedSes2), 'absent');
    assert.equal(marketSessionVerdict(registers, '7', closedSes2), 'recorded');
    assert.equal(marketSessionVerdict(registers, 'cx-9', opened), 'unknown', 'a register no longer listed tells nothing');
  });
});

describe('marketSendOperation', () => {
  const texts = { absent: 'não consta', unknown: 'sem como saber' };
  // Built anew in each test so counts and texts don't carry over; send runs the action straight
  // away and locks nothing.
  function fakeSubmit() {
    const statuses: string[] = [];
    let sends = 0;
    const submit = {
      send: async <T>(action: () => Promise<T>) => {
        sends += 1;
        return action();
      },
      status: (text: string) => void statuses.push(text),
    } satisfies Pick<MarketSubmit, 'send' | 'status'>;
    return { submit, statuses, sends: () => sends };
  }

  it('takes a reply as it is and asks the session nothing', async () => {
    const { submit, sends } = fakeSubmit();
    let verified = 0;
    const reply = await marketSendOperation(
      submit,
      async () => ({ success: true }) as MarketRecord,
      async () => ((verified += 1), 'absent'),
      texts,
    );
    assert.deepEqual([reply, verified, sends()], [{ success: true }, 0, 1]);
  });

  // A function, so each row that uses it rejects with an error of its own.
  const refusal = () => marketFailure('Autorização fiscal já utilizada.', 'refused', 403);
  // Columns are the failure, what the check then finds and the settled outcome. With an absent
  // verdict the kind of failure decides: a refusal is rethrown as it is, a timeout or 5xx becomes
  // an uncertain failure.
  const cases: Array<[string, () => Error, MarketVerdict | 'fails', 'recorded' | 'refused' | 'absent' | 'unknown']> = [
    ['a dropped reply the totals show', () => marketFailure('x', 'network'), 'recorded', 'recorded'],
    ['a refused re-send of a recorded request', refusal, 'recorded', 'recorded'],
    ['a refusal the totals agree with', refusal, 'absent', 'refused'],
    ['a time limit the totals do not show', () => marketFailure('x', 'timeout'), 'absent', 'absent'],
    ['a 5xx the totals do not show', () => marketFailure('x', 'server', 502), 'absent', 'absent'],
    ['a refusal the totals cannot tell', refusal, 'unknown', 'unknown'],
    ['a network failure whose check fails too', () => marketFailure('x', 'network'), 'fails', 'unknown'],
  ];
  for (const [name, failure, verdict, expected] of cases) {
    it(`settles ${name} as ${expected}`, async () => {
      const { submit, statuses } = fakeSubmit();
      const verify = async (): Promise<MarketVerdict> => {
        // A check that itself fails must count as unknown and not surface its own error.
        if (verdict === 'fails') throw marketFailure('offline', 'network');
        return verdict;
      };
      // Folds every ending into one word. An ordinary reply gives "replied", which no row expects,
      // and an unforeseen error gives its own message, so the failed assertion shows what
      // happened.
      const outcome = await marketSendOperation(submit, async () => Promise.reject(failure()), verify, texts).then(
        (reply) => (reply === null ? 'recorded' : 'replied'),
        (error: Error) =>
          marketIsUncertain(error)
            ? error.message === texts.absent
              ? 'absent'
              : 'unknown'
            : error.message === 'Autorização fiscal já utilizada.'
              ? 'refused'
              : error.message,
      );
      assert.equal(outcome, expected);
      assert.equal(statuses.length, 1, 'the form says it is checking');
    });
  }
});
