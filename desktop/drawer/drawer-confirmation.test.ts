/*
 * Checks the rules that decide whether a cash answer may open the drawer, using plain tables of
 * inputs and expected outcomes with no window or debugger. Answers go through drawerVerdict, which
 * combines status, source and body, while drawerNeedsBody is checked for agreeing on when the body
 * matters at all. The last group covers responseSource, which produces the source value that the
 * other two take as input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { responseSource, type ResponseSource } from '../shell/server-confirmation';
import { drawerNeedsBody, drawerVerdict, type AnswerSeen } from './drawer-confirmation';

describe('drawerVerdict', () => {
  it('opens only on a 2xx network answer whose JSON body does not say success: false', () => {
    const text = (value: string) => ({ text: value });
    // The last column folds a verdict into one word: 'open', 'refused' for a verdict without a
    // cause, or the cause itself. Statuses 199, 299 and 300 sit on the edges of the 2xx range. The
    // string "false" still opens, because only a boolean false counts as a refusal.
    const cases: Array<[number | null, ResponseSource, AnswerSeen['body'], string]> = [
      [200, 'NETWORK', text('{"success":true}'), 'open'],
      [201, 'NETWORK', text('{"message":"Suprimento registrado."}'), 'open'],
      [204, 'NETWORK', text('[]'), 'open'],
      [200, 'NETWORK', text('{"success":"false"}'), 'open'],
      [299, 'NETWORK', text('null'), 'open'],
      [200, 'NETWORK', text('{"success":false,"message":"Recusado."}'), 'refused'],
      [409, 'NETWORK', text('{"success":true}'), 'refused'],
      [500, 'SERVICE_WORKER', undefined, 'refused'],
      [199, 'NETWORK', text('{}'), 'refused'],
      [300, 'NETWORK', text('{}'), 'refused'],
      [null, 'NETWORK', text('{}'), 'refused'],
      [201, 'SERVICE_WORKER', text('{"success":true}'), 'SERVICE_WORKER'],
      [200, 'CACHE', text('{"success":true}'), 'CACHE'],
      [201, 'NETWORK', text('<html>erro</html>'), 'BODY_NOT_JSON'],
      [201, 'NETWORK', text('{"success":tr'), 'BODY_NOT_JSON'],
      [201, 'NETWORK', text('  \n'), 'BODY_EMPTY'],
      [201, 'NETWORK', { error: 'No resource with given identifier found' }, 'BODY_UNREADABLE'],
      [201, 'NETWORK', undefined, 'BODY_UNREADABLE'],
    ];
    for (const [status, source, body, expected] of cases) {
      const verdict = drawerVerdict({ status, source, body });
      // A refusal carries cause null, so ?? turns it into 'refused'; any other shut verdict shows
      // its cause.
      const outcome = verdict.open ? 'open' : (verdict.cause ?? 'refused');
      assert.equal(outcome, expected, `${status} ${source} ${JSON.stringify(body)}`);
    }
    // The table compares causes only, so this separate check pins that the read error travels with
    // the verdict.
    assert.deepEqual(drawerVerdict({ status: 201, source: 'NETWORK', body: { error: 'gone' } }), { open: false, cause: 'BODY_UNREADABLE', error: 'gone' });
  });

  // For a worker, a cache or a non-2xx status the verdict is already settled, so reading the body
  // would change nothing.
  it('asks for the body only when it can decide', () => {
    assert.deepEqual(
      [
        [200, 'NETWORK'],
        [201, 'SERVICE_WORKER'],
        [200, 'CACHE'],
        [404, 'NETWORK'],
        [null, 'NETWORK'],
      ].map(([status, source]) => drawerNeedsBody(status as number | null, source as ResponseSource)),
      [true, false, false, false, false],
    );
  });
});

describe('responseSource', () => {
  it("calls a response the network's only when no worker and no cache had a hand in it", () => {
    // The boolean is the separate servedFromCache argument; the last row shows that it alone makes
    // an otherwise empty response count as CACHE. A worker that fetched from the network still
    // counts as SERVICE_WORKER.
    const cases: Array<[Record<string, unknown>, boolean, ResponseSource]> = [
      [{}, false, 'NETWORK'],
      [{ fromServiceWorker: false, fromDiskCache: false, fromPrefetchCache: false, fromEarlyHints: false }, false, 'NETWORK'],
      [{ fromServiceWorker: true }, false, 'SERVICE_WORKER'],
      [{ serviceWorkerResponseSource: 'network' }, false, 'SERVICE_WORKER'],
      [{ serviceWorkerRouterInfo: { ruleIdMatched: 1 } }, false, 'SERVICE_WORKER'],
      [{ fromDiskCache: true }, false, 'CACHE'],
      [{ fromPrefetchCache: true }, false, 'CACHE'],
      [{ fromEarlyHints: true }, false, 'CACHE'],
      [{}, true, 'CACHE'],
    ];
    for (const [response, servedFromCache, expected] of cases) assert.equal(responseSource(response, servedFromCache), expected, JSON.stringify(response));
  });
});
