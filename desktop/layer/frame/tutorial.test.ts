/*
 * Pins how a requested index becomes a step and which buttons each step offers. The expected
 * values assume five steps, so adding or removing one in TUTORIAL means updating both tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TUTORIAL, tutorialView } from './tutorial';

describe('tutorial steps', () => {
  it('clamps any index to a real step', () => {
    // Covers both ends, a missing value, numeric text, a fraction and NaN.
    for (const [index, expected] of [
      [9, 4],
      [-3, 0],
      [undefined, 0],
      ['2', 2],
      [2.7, 2],
      [Number.NaN, 0],
    ] as const) {
      assert.equal(tutorialView(index).index, expected, String(index));
    }
  });

  it('labels the buttons: Fechar only first, Concluir tutorial only last', () => {
    // Walks the real table, so a step without its expected row fails.
    const labels = TUTORIAL.map((_, index) => {
      const view = tutorialView(index);
      return [view.subtitle, view.left.label, view.right.label];
    });
    assert.deepEqual(labels, [
      ['Passo 1 de 5', 'Fechar', 'Próximo'],
      ['Passo 2 de 5', 'Anterior', 'Próximo'],
      ['Passo 3 de 5', 'Anterior', 'Próximo'],
      ['Passo 4 de 5', 'Anterior', 'Próximo'],
      ['Passo 5 de 5', 'Anterior', 'Concluir tutorial'],
    ]);
  });
});
