// Keys start their actions without waiting for them, so the next key is handled at once.

/** Runs an action, synchronous or not; its own toasts report failures, nothing escapes here. */
export function startAction(action: () => unknown): void {
  try {
    const result = action();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // one action's fault leaves the PDV as it is
  }
}
