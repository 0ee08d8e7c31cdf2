// Which cart row the value card follows: the one the cashier added or changed last. A row is
// known by its key: the page's cart key, else its code and name, so a re-rendered row is the same
// item. When every row is new at once (the page drew the cart again under new keys), rows are
// matched by code and name instead, and the item current before stays current.
export interface RowQuantity<R> {
  row: R;
  /** The page's cart key, else the identity; an element only when the row has neither. */
  key: unknown;
  /** Code and name, with the occurrence among rows of the same code and name. */
  identity: string;
  quantity: number;
}

interface CurrentItemState {
  initialized: boolean;
  currentKey: unknown;
  currentIdentity: string;
  quantities: Map<unknown, number>;
  byIdentity: Map<string, number>;
}

export function newCurrentItemState(): CurrentItemState {
  return { initialized: false, currentKey: null, currentIdentity: '', quantities: new Map(), byIdentity: new Map() };
}

/**
 * Keys of rows in document order: the cart key when the page gives one, else code and name.
 * Rows with the same code and name (the same product on two lines) are told apart by their order.
 */
export function rowIdentities(rows: ReadonlyArray<{ cartKey: string; code: string; name: string }>): Array<{ key: string; identity: string }> {
  const seen = new Map<string, number>();
  return rows.map(({ cartKey, code, name }) => {
    const base = code || name ? `${code}\u0000${name}` : '';
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    const identity = base ? `${base}\u0000${count}` : '';
    return { key: cartKey || identity, identity };
  });
}

/** The current row among these rows (document order), updating the state; null for no rows. */
export function chooseCurrent<R>(state: CurrentItemState, rows: ReadonlyArray<RowQuantity<R>>): R | null {
  if (rows.length === 0) {
    state.currentKey = null;
    state.currentIdentity = '';
    state.initialized = true;
    state.quantities.clear();
    state.byIdentity.clear();
    return null;
  }
  if (state.initialized && unchanged(state, rows)) return currentOf(state, rows);
  const seen = new Map<unknown, number>();
  const seenIdentities = new Map<string, number>();
  for (const entry of rows) {
    seen.set(entry.key, entry.quantity);
    if (entry.identity) seenIdentities.set(entry.identity, entry.quantity);
  }
  if (!state.initialized) {
    state.currentKey = rows[rows.length - 1]!.key;
    state.initialized = true;
  } else {
    // Every row new at once is a redraw of the cart, not a cart of new items: compare by identity.
    const redrawn = state.quantities.size > 0 && rows.every((entry) => !state.quantities.has(entry.key));
    let changed: RowQuantity<R> | undefined;
    for (const entry of rows) {
      const before = redrawn ? (entry.identity ? state.byIdentity.get(entry.identity) : undefined) : state.quantities.get(entry.key);
      if (before === undefined || Math.abs(before - entry.quantity) > 0.000001) changed = entry;
    }
    if (changed) state.currentKey = changed.key;
    else if (redrawn) state.currentKey = rows.find((entry) => entry.identity !== '' && entry.identity === state.currentIdentity)?.key ?? null;
  }
  // Rows that left the cart are forgotten, so nothing of them is kept.
  state.quantities = seen;
  state.byIdentity = seenIdentities;
  return currentOf(state, rows);
}

/**
 * Whether these rows are the ones the state holds, each key and identity with its quantity: the
 * metric repair asks several times a scan, and the maps it would build anew are the same.
 */
function unchanged<R>(state: CurrentItemState, rows: ReadonlyArray<RowQuantity<R>>): boolean {
  if (rows.length !== state.quantities.size) return false;
  let identities = 0;
  for (const entry of rows) {
    if (state.quantities.get(entry.key) !== entry.quantity) return false;
    if (!entry.identity) continue;
    identities += 1;
    if (state.byIdentity.get(entry.identity) !== entry.quantity) return false;
  }
  return identities === state.byIdentity.size;
}

function currentOf<R>(state: CurrentItemState, rows: ReadonlyArray<RowQuantity<R>>): R {
  const current = rows.find((entry) => entry.key === state.currentKey) ?? rows[rows.length - 1]!;
  state.currentKey = current.key;
  state.currentIdentity = current.identity;
  return current.row;
}
