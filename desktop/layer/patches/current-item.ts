// Which cart row the value card follows: the one the cashier added or changed last. Rows are
// known by their cart key when the page gives one (a re-rendered row is the same item), else
// by element.
export interface RowQuantity<R> {
  row: R;
  key: unknown;
  quantity: number;
}

export interface CurrentItemState {
  initialized: boolean;
  currentKey: unknown;
  quantities: Map<unknown, number>;
}

export function newCurrentItemState(): CurrentItemState {
  return { initialized: false, currentKey: null, quantities: new Map() };
}

/** The current row among these rows (document order), updating the state; null for no rows. */
export function chooseCurrent<R>(state: CurrentItemState, rows: ReadonlyArray<RowQuantity<R>>): R | null {
  if (rows.length === 0) {
    state.currentKey = null;
    state.initialized = true;
    state.quantities.clear();
    return null;
  }
  const seen = new Map<unknown, number>();
  if (!state.initialized) {
    for (const entry of rows) seen.set(entry.key, entry.quantity);
    state.currentKey = rows[rows.length - 1]!.key;
    state.initialized = true;
  } else {
    let changed: unknown = undefined;
    for (const entry of rows) {
      const before = state.quantities.get(entry.key);
      if (before === undefined || Math.abs(before - entry.quantity) > 0.000001) changed = entry.key;
      seen.set(entry.key, entry.quantity);
    }
    if (changed !== undefined) state.currentKey = changed;
  }
  // Rows that left the cart are forgotten, so nothing of them is kept.
  state.quantities = seen;
  const current = rows.find((entry) => entry.key === state.currentKey);
  if (current) return current.row;
  const last = rows[rows.length - 1]!;
  state.currentKey = last.key;
  return last.row;
}
