import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseCurrent, newCurrentItemState } from './current-item';

const rows = (...entries: Array<[string, number]>) => entries.map(([key, quantity]) => ({ row: key, key, quantity }));

describe('current cart item', () => {
  it('follows the item added or changed last, and the last row when it leaves', () => {
    const state = newCurrentItemState();
    assert.equal(chooseCurrent(state, rows(['a', 1], ['b', 1], ['c', 1])), 'c', 'a filled cart at load: the last row');
    assert.equal(chooseCurrent(state, rows(['a', 1], ['b', 1], ['c', 1])), 'c');
    assert.equal(chooseCurrent(state, rows(['a', 2], ['b', 1], ['c', 1])), 'a', 'raising the first item makes it current');
    assert.equal(chooseCurrent(state, rows(['a', 2], ['b', 1], ['c', 1], ['d', 1])), 'd', 'a new scan');
    assert.equal(chooseCurrent(state, rows(['a', 2], ['b', 1], ['c', 1])), 'c', 'the current item cancelled');
    assert.equal(chooseCurrent(state, []), null);
    assert.equal(chooseCurrent(state, rows(['e', 1])), 'e');
  });

  it('keeps the current item when the page renders every row anew under the same keys', () => {
    const state = newCurrentItemState();
    chooseCurrent(state, rows(['a', 1], ['b', 1]));
    chooseCurrent(state, rows(['a', 3], ['b', 1]));
    // New elements, same keys and quantities: nothing changed, the first row stays current.
    const rerendered = [{ row: 'a2', key: 'a', quantity: 3 }, { row: 'b2', key: 'b', quantity: 1 }];
    assert.equal(chooseCurrent(state, rerendered), 'a2');
  });
});
