// Layer-wide state of one loaded page. Nothing of it outlives the page or is stored.
import type { BridgeTransport, NorbeDesktop } from '../../bridge-contract';

interface LayerState {
  /** The layer's own bridge object; the layer's panels call it directly, not the page's copy. */
  bridge: Readonly<NorbeDesktop> | null;
  /** For the shell's one-way messages. */
  transport: BridgeTransport | null;
}

export const layer: LayerState = { bridge: null, transport: null };
