/*
 * Pins the cash register paths to literal strings, so a change to the API base or the encoding
 * fails here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cashOperationPath, cashSummaryPath } from './service-contract';

describe('cash register paths', () => {
  it('put the register id into the path as one segment, whatever it holds', () => {
    // Encoding the slashes as %2F keeps '..' inside the segment instead of climbing the path.
    const cases: Array<[string, string]> = [
      [cashOperationPath('cx 1/../x', 'abrir'), '/api/ruvadadi/vendas/caixas/cx%201%2F..%2Fx/abrir'],
      [cashOperationPath(7, 'sangria'), '/api/ruvadadi/vendas/caixas/7/sangria'],
      [cashSummaryPath('a?b#c'), '/api/ruvadadi/vendas/caixas/a%3Fb%23c/resumo'],
    ];
    for (const [actual, expected] of cases) assert.equal(actual, expected);
  });
});
