// The layer's replaceable operations. Every caller goes through this record, never a fixed
// reference, so a later release can rebind a name to a version that delegates to the old one.

export interface LayerOperations {
  /** True when the light, isolated presentation is in place; false asks the caller to retry. */
  activateStandaloneLightPdv: () => boolean;
  /** Opens the tutorial on a station that has not completed it. */
  maybeOpenFirstTutorial: () => void | Promise<void>;
}

// Inert until the start-up sequence binds the first implementations.
export const operations: LayerOperations = {
  activateStandaloneLightPdv: () => false,
  maybeOpenFirstTutorial: () => undefined,
};

/** Replaces one operation for every caller by a version built around the current one. */
export function rebindOperation<K extends keyof LayerOperations>(
  name: K,
  wrap: (previous: LayerOperations[K]) => LayerOperations[K],
): void {
  operations[name] = wrap(operations[name]);
}
