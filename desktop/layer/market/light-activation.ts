// The market's light activation: the sale screen isolated, light, watched and annotated. The
// frame's area-aware activation calls it on the market area through the operations record.
import { frameQueue } from '../frame/frame-queue';
import { findPdvRoot, isolatePdvRoot, recolourRoot } from '../frame/light-pdv';
import { observeLightPdv, withoutWatching } from '../frame/light-watch';
import { annotateMarketPdv, observeMarketPdv } from './annotation';

export function activateStandaloneLightPdv(): boolean {
  // The lookup and the marking come first in the same task, and in a share of passes (the isolation
  // check's) the passes before it: the recolouring's first slice takes what they leave.
  const startedAt = frameQueue.shareStartedAt() ?? performance.now();
  const root = findPdvRoot();
  if (!root) return false;
  isolatePdvRoot(root);
  // Watched first, so the pass may run in slices while the watch takes what the page adds.
  observeLightPdv(root);
  // Marked before the recolouring: the pass then sees the laid-out screen, and a pass over an
  // unchanged screen writes no mark, so it never turns the unchanged-root check into a full pass.
  withoutWatching(root, () => annotateMarketPdv(root));
  observeMarketPdv(root);
  recolourRoot(root, startedAt);
  return true;
}
