// How the live video player gets back on its feet: which step answers which trouble, and when to stop
// trying. Pure rules, so the player only carries them out.

/** What the player does about a fault. */
export type RecoveryStep =
  /** Restart the engine's loading where it is (a fragment or playlist that failed to load). */
  | 'start-load'
  /** Let the engine rebuild its media pipeline (a decoding or buffer fault). */
  | 'recover-media'
  /** Seek to the live edge and restart loading (playback stuck while the stream goes on). */
  | 'resync'
  /** A new engine, once the stream shows something new (the packager restarted, the stream ended). */
  | 'reload'
  /** Stop trying: the viewer is told and can try again. */
  | 'give-up';

/** A fault as the HLS engine reports it, or the player's own finding. */
export interface Fault {
  /** "restarted": the playlist started over (a restarted packager), so its timestamps did too. */
  kind: 'network' | 'media' | 'other' | 'stall' | 'ended' | 'restarted';
  /** The engine gave up on it itself (its own retries are spent). */
  fatal: boolean;
  /** The engine's detail code, such as "manifestLoadError". */
  details?: string;
}

export interface RecoveryState {
  /** Whether this stream has shown a frame since the player started or last recovered. */
  played: boolean;
  /** Steps taken since the last progress. */
  attempts: number;
  /** Milliseconds since the engine last rebuilt its media pipeline, if it did. */
  sinceMediaRecovery?: number;
  /** The live playlist still grows: a stall is the player's, not a stream gone quiet. */
  streamMoving?: boolean;
}

/** Before the first frame a stream that keeps failing is most likely down: say so soon. */
export const FIRST_LOAD_ATTEMPTS = 2;
/** Once it played, keep trying for about a minute and a half before telling the viewer. */
export const LIVE_ATTEMPTS = 24;
/** No progress for this long while the viewer wants it playing counts as a stall. */
export const STALL_MS = 4000;

const MANIFEST_FAULTS = new Set(['manifestLoadError', 'manifestLoadTimeOut', 'manifestParsingError']);
// A second media fault this soon after the last rebuild means the rebuild did not help.
const MEDIA_RECOVERY_WINDOW = 3000;

/** The step that answers `fault`, or none when the engine deals with it itself. */
export function recoveryStep(fault: Fault, state: RecoveryState): RecoveryStep | undefined {
  if (!fault.fatal) return undefined;
  const limit = state.played ? LIVE_ATTEMPTS : FIRST_LOAD_ATTEMPTS;
  if (state.attempts >= limit) return 'give-up';
  switch (fault.kind) {
    case 'network':
      return fault.details && MANIFEST_FAULTS.has(fault.details) ? 'reload' : 'start-load';
    case 'media':
      return state.sinceMediaRecovery !== undefined && state.sinceMediaRecovery < MEDIA_RECOVERY_WINDOW
        ? 'reload'
        : 'recover-media';
    case 'stall':
      // The cheap step first while the stream goes on; if playback is still stuck, or the stream went
      // quiet, a new engine once it shows something new.
      return state.played && state.attempts === 0 && state.streamMoving ? 'resync' : 'reload';
    default:
      return 'reload';
  }
}

/** Wait before attempt `attempt` (0 first): 1 s doubling to 4 s (a look is one playlist request, and a
 * stream that returns should play within seconds), with a quarter of jitter either way so that the
 * viewers of a restarted packager do not all come back in the same instant. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(4000, 1000 * 2 ** Math.max(0, attempt));
  return Math.round(base * (0.75 + random() * 0.5));
}
