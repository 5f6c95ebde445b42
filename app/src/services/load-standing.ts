// What a section that keeps its last good answer tells the user about it: an empty answer and a load
// that failed are different statements, and a kept copy that could not be refreshed says so.

/** How the latest load of a section ended: no answer yet, a readable answer, or a failure. */
export type LoadState = 'waiting' | 'loaded' | 'failed';

/**
 * - `shown`: what is on screen is the latest answer (or a kept copy while the first load runs);
 * - `stale`: a kept copy stays on screen, with a quiet line that it could not be refreshed;
 * - `empty`: the backend answered that there is nothing;
 * - `unavailable`: nothing to show and the load failed: not the same as "nothing here";
 * - `waiting`: nothing to show yet, the first answer is on its way.
 */
export type Standing = 'shown' | 'stale' | 'empty' | 'unavailable' | 'waiting';

export function standing(state: LoadState, hasContent: boolean): Standing {
  if (hasContent) return state === 'failed' ? 'stale' : 'shown';
  if (state === 'loaded') return 'empty';
  return state === 'failed' ? 'unavailable' : 'waiting';
}
