// Update service of an installed station.
import type { StationContext } from '../main/context';

export function startUpdateService(_ctx: StationContext): void {
  // Updates are not part of this build yet.
}
