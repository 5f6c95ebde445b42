// When to try a dropped live stream again. Pure, so the schedule is tested as a table.

/** The first retry comes this soon; each next one waits twice as long, up to the ceiling. */
export const FIRST_RETRY_MS = 250;
/** Kept low so a stream that comes back is heard again within about 3 s. */
export const MAX_RETRY_MS = 2000;

/**
 * The wait before retry number `attempt` (0 for the first): exponential, capped, with half of it drawn
 * at random so listeners dropped together do not all come back in the same instant.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
