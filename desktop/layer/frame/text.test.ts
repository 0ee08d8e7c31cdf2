/*
 * Checks the text folding and the phrase search against each other. The search has two paths:
 * texts of up to 160 characters are folded and searched, longer ones are matched raw by a pattern
 * built from the phrase. Both must give the same answer, so the cases here run short and padded,
 * and the last two tests use normalizeText as the reference for the pattern.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { foldedIncludes, normalizeText } from './text';

describe('normalizeText', () => {
  // Zero and false fold to nothing like the absent values, while 42 and true are turned into text.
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

describe('foldedIncludes', () => {
  // 17 characters repeated 12 times make 204, past the 160 limit, so whatever is padded takes the
  // pattern path. The pad begins with a letter and ends in a blank, and holds none of the phrases.
  const pad = 'Total R$ 10,00 · '.repeat(12);
  // Phrases are given already folded, as foldedIncludes requires. The loose U+0301 after a blank
  // checks that marks inside a run of blanks are skipped too.
  const cases: Array<[string, string, boolean]> = [
    ['Central de Vendas', 'central de vendas', true],
    ['CENTRAL\n\t DE   vendas', 'central de vendas', true],
    ['Cêntral dé vêndas', 'central de vendas', true],
    ['Ce\u0301ntral de\u0301 \u0301vendas', 'central de vendas', true],
    ['Centralde vendas', 'central de vendas', false],
    ['Central de venda', 'central de vendas', false],
    ['Abrir clientes / CRM', 'abrir clientes / crm', true],
    ['Abrir clientes - CRM', 'abrir clientes / crm', false],
    ['Caixa e operador', 'caixa e operador', true],
  ];
  it('reads short and long texts as their folding reads', () => {
    for (const [text, phrase, expected] of cases) {
      assert.equal(foldedIncludes(text, phrase), expected, text);
      assert.equal(foldedIncludes(`${pad}${text}${pad}`, phrase), expected, `long: ${text}`);
    }
  });
  // Guards the ranges from which the pattern gathers its accented letters: a character outside
  // them that folds to a plain letter would fail here.
  it('takes every character that folds to a letter as that letter', () => {
    for (let code = 0x80; code <= 0xffff; code += 1) {
      // Surrogate halves are not characters by themselves.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCharCode(code);
      // The letters on both sides keep the trim from removing the character. U+00E9 gives 'aeb'
      // and is tested; a blank gives 'a b' and a combining mark 'ab', and both are skipped.
      const folded = normalizeText(`a${char}b`);
      if (!/^a[a-z]b$/.test(folded)) continue;
      assert.ok(foldedIncludes(`${pad}a${char}b`, folded), `U+${code.toString(16)} folds to ${folded[1]}`);
    }
  });
  it('agrees with the folding on random texts', () => {
    const alphabet = ['c', 'a', 'i', 'x', 'o', 'r', 'A', 'Á', 'ã', 'Ç', 'ç', '\u0301', '\u0327', ' ', '\n', '\u00a0', '/', 'í', 'I'];
    const phrases = ['caixa', 'caca', 'a c', 'ir / ca', 'i o', 'cia'];
    // A fixed seed makes every run produce the same texts, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let round = 0; round < 3000; round += 1) {
      let text = '';
      // Lengths run from 170 to 229, all above the 160 limit, because each alphabet entry is one
      // code unit.
      const length = 170 + (next() % 60);
      while (text.length < length) text += alphabet[next() % alphabet.length];
      for (const phrase of phrases) assert.equal(foldedIncludes(text, phrase), normalizeText(text).includes(phrase), JSON.stringify([text, phrase]));
    }
  });
});
