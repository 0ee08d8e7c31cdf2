/*
 * Exercises the choice of the current cart row by feeding one state object a sequence of carts and
 * checking which row comes back. The calls within a test depend on their order, since each
 * compares its cart with the quantities and identities the previous call left in the state. Tests
 * with simple keys use rows whose element, key and identity are one string; the others pass cart
 * keys, codes and names through the real key builder, so both halves of the module are covered
 * together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chooseCurrent, newCurrentItemState, rowIdentities } from './current-item';

const rows = (...entries: Array<[string, number]>) => entries.map(([key, quantity]) => ({ row: key, key, identity: key, quantity }));

/** Rows as the page draws them: element name, cart key (maybe none), code, name, quantity. */
const drawn = (...entries: Array<[string, string, string, string, number]>) => {
  // Keys are computed for the whole list at once because the occurrence number in an identity is
  // counted across rows; built row by row, two equal lines would both get 0.
  const keys = rowIdentities(entries.map(([, cartKey, code, name]) => ({ cartKey, code, name })));
  return entries.map(([element, , , , quantity], index) => ({ row: element, key: keys[index]!.key, identity: keys[index]!.identity, quantity }));
};

describe('current cart item', () => {
  it('follows the item added or changed last, and the last row when it leaves', () => {
    const state = newCurrentItemState();
    assert.equal(chooseCurrent(state, rows(['a', 1], ['b', 1], ['c', 1])), 'c', 'a filled cart at load: the last row');
    assert.equal(chooseCurrent(state, rows(['a', 1], ['b', 1], ['c', 1])), 'c');
    assert.equal(chooseCurrent(state, rows(['a', 2], ['b', 1], ['c', 1])), 'a', 'raising the first item makes it current');
    assert.equal(chooseCurrent(state, rows(['a', 2], ['b', 1], ['c', 1], ['d', 1])), 'd', 'a new scan');
    // No remaining quantity differs, so the current key still names the departed d; the lookup
    // misses and falls back to the last row.
    assert.equal(chooseCurrent(state, rows(['a', 2], ['b', 1], ['c', 1])), 'c', 'the current item cancelled');
    assert.equal(chooseCurrent(state, []), null);
    assert.equal(chooseCurrent(state, rows(['e', 1])), 'e');
  });

  it('keeps the current item across a redraw: rows without a cart key are known by code and name', () => {
    const state = newCurrentItemState();
    chooseCurrent(state, drawn(['r1', 'k1', '0001', 'Arroz', 1], ['r2', '', '0004', 'Leite', 1], ['r3', '', '0003', 'Café', 1]));
    // Leite has no cart key, so its key is code, name and occurrence 0. Its quantity goes from 1
    // to 2, which makes r2 current.
    assert.equal(chooseCurrent(state, drawn(['r1', 'k1', '0001', 'Arroz', 1], ['r2', '', '0004', 'Leite', 2], ['r3', '', '0003', 'Café', 1])), 'r2');
    // The whole screen drawn again: new elements, the same keys, codes and names.
    assert.equal(chooseCurrent(state, drawn(['n1', 'k1', '0001', 'Arroz', 1], ['n2', '', '0004', 'Leite', 2], ['n3', '', '0003', 'Café', 1])), 'n2');
  });

  it('when every row is new at once, keeps the previous current row by code and name', () => {
    const state = newCurrentItemState();
    chooseCurrent(state, drawn(['r1', 'k1', '0001', 'Arroz', 1], ['r2', 'k2', '0004', 'Leite', 1], ['r3', 'k3', '0003', 'Café', 1]));
    chooseCurrent(state, drawn(['r1', 'k1', '0001', 'Arroz', 1], ['r2', 'k2', '0004', 'Leite', 3], ['r3', 'k3', '0003', 'Café', 1]));
    // None of the x keys is known, so quantities are compared by identity. All of them match, and
    // the current key moves to x2 through the remembered identity of Leite.
    assert.equal(
      chooseCurrent(state, drawn(['n1', 'x1', '0001', 'Arroz', 1], ['n2', 'x2', '0004', 'Leite', 3], ['n3', 'x3', '0003', 'Café', 1])),
      'n2',
      'new keys, same items',
    );
    // Again every key is new, but Sal has no stored identity and so counts as changed, which
    // outranks keeping Leite.
    assert.equal(
      chooseCurrent(
        state,
        drawn(['m1', 'y1', '0001', 'Arroz', 1], ['m2', 'y2', '0004', 'Leite', 3], ['m3', 'y3', '0003', 'Café', 1], ['m4', 'y4', '0009', 'Sal', 1]),
      ),
      'm4',
      'redrawn with one more item: the new one is current',
    );
  });

  it('an unchanged cart asked again keeps its item; a new name under the same cart key still counts for a later redraw', () => {
    const state = newCurrentItemState();
    chooseCurrent(state, drawn(['r1', 'k1', '0001', 'Arroz', 1], ['r2', 'k2', '0004', 'Leite', 1]));
    assert.equal(chooseCurrent(state, drawn(['r1', 'k1', '0001', 'Arroz', 2], ['r2', 'k2', '0004', 'Leite', 1])), 'r1');
    assert.equal(chooseCurrent(state, drawn(['r1', 'k1', '0001', 'Arroz', 2], ['r2', 'k2', '0004', 'Leite', 1])), 'r1', 'asked again, nothing changed');
    // The same keys and quantities, the second item renamed; then the cart drawn under new keys.
    chooseCurrent(state, drawn(['r1', 'k1', '0001', 'Arroz', 2], ['r2', 'k2', '0004', 'Leite integral', 1]));
    // This rests on the call before it having stored the new name. Had the state kept only
    // "Leite", the renamed row would look new here and n2 would win.
    assert.equal(
      chooseCurrent(state, drawn(['n1', 'x1', '0001', 'Arroz', 2], ['n2', 'x2', '0004', 'Leite integral', 1])),
      'n1',
      'the renamed item is known by its new name: nothing moved, the current item stays',
    );
    // Two lines of one key (a page without keys of its own for them) are no cart the state holds.
    assert.equal(chooseCurrent(state, rows(['a', 1], ['a', 1])), 'a');
  });

  it('tells two lines of the same product apart by their order', () => {
    const keys = rowIdentities([
      { cartKey: '', code: '0001', name: 'Arroz' },
      { cartKey: '', code: '0001', name: 'Arroz' },
      { cartKey: 'k9', code: '0001', name: 'Arroz' },
      { cartKey: '', code: '', name: '' },
    ]);
    // The first two differ only by occurrence, 0 and 1; the third uses its cart key k9.
    assert.equal(new Set(keys.slice(0, 3).map((entry) => entry.key)).size, 3);
    assert.deepEqual(keys[3], { key: '', identity: '' }, 'nothing to know a row by: the caller keys it by its element');
    const state = newCurrentItemState();
    chooseCurrent(state, drawn(['a', '', '0001', 'Arroz', 1], ['b', '', '0001', 'Arroz', 1], ['c', '', '0002', 'Feijão', 1]));
    // The second Arroz line goes from 1 to 2 under its own key. With a shared key the map would
    // hold one quantity for both lines, and the lookup by key would return a.
    assert.equal(chooseCurrent(state, drawn(['a', '', '0001', 'Arroz', 1], ['b', '', '0001', 'Arroz', 2], ['c', '', '0002', 'Feijão', 1])), 'b');
  });
});
