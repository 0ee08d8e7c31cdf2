import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { normalizeText } from './text';

describe('normalizeText', () => {
  const cases: Array<[unknown, string]> = [
    ['  Finalizar   VENDA ', 'finalizar venda'],
    ['Crédito', 'credito'],
    ['Débito\n\tÀ VISTA', 'debito a vista'],
    ['Ação', 'acao'],
    [0, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [42, '42'],
    [true, 'true'],
  ];
  for (const [value, expected] of cases) {
    it(`folds ${JSON.stringify(value)}`, () => assert.equal(normalizeText(value), expected));
  }
});
