/*
 * Checks the two halves of load-failure reporting apart: netErrorFromText turns the engine's text
 * into a code and number, and loadError turns such a pair and an address into an Error. A table
 * drives the first, while the second gets a hand-made pair, so a broken lookup cannot fail both
 * tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadError, netErrorFromText } from './net-errors';

describe('net errors', () => {
  it('reads the engine failure names as Electron codes and numbers', () => {
    // Each row holds the text, the code and the number. The "net::" prefix is optional, and an
    // unknown ERR_ name keeps its own code but takes -2, while text without such a name becomes
    // ERR_FAILED.
    const cases: Array<[string | undefined, string, number]> = [
      ['net::ERR_ABORTED', 'ERR_ABORTED', -3],
      ['net::ERR_FAILED', 'ERR_FAILED', -2],
      ['net::ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_REFUSED', -102],
      ['net::ERR_CONNECTION_RESET', 'ERR_CONNECTION_RESET', -101],
      ['net::ERR_NAME_NOT_RESOLVED', 'ERR_NAME_NOT_RESOLVED', -105],
      ['net::ERR_INTERNET_DISCONNECTED', 'ERR_INTERNET_DISCONNECTED', -106],
      ['net::ERR_TIMED_OUT', 'ERR_TIMED_OUT', -7],
      ['net::ERR_CONNECTION_TIMED_OUT', 'ERR_CONNECTION_TIMED_OUT', -118],
      ['net::ERR_ADDRESS_UNREACHABLE', 'ERR_ADDRESS_UNREACHABLE', -109],
      ['net::ERR_BLOCKED_BY_CLIENT', 'ERR_BLOCKED_BY_CLIENT', -20],
      ['net::ERR_CERT_AUTHORITY_INVALID', 'ERR_CERT_AUTHORITY_INVALID', -202],
      ['ERR_EMPTY_RESPONSE', 'ERR_EMPTY_RESPONSE', -324],
      // Unknown or missing names are a generic failure, never an abort.
      ['net::ERR_SOMETHING_NEW', 'ERR_SOMETHING_NEW', -2],
      ['Cannot navigate to invalid URL', 'ERR_FAILED', -2],
      [undefined, 'ERR_FAILED', -2],
    ];
    // String(text) names the failing row, the undefined one included.
    for (const [text, code, errno] of cases) assert.deepEqual(netErrorFromText(text), { code, errno }, String(text));
  });

  it('shapes a load rejection like Electron', () => {
    const error = loadError({ code: 'ERR_CONNECTION_REFUSED', errno: -102 }, 'http://127.0.0.1:9/');
    assert.ok(error instanceof Error);
    assert.deepEqual([error.code, error.errno, error.url], ['ERR_CONNECTION_REFUSED', -102, 'http://127.0.0.1:9/']);
    assert.match(error.message, /ERR_CONNECTION_REFUSED \(-102\) loading 'http:\/\/127\.0\.0\.1:9\/'/);
  });
});
