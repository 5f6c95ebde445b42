/*
 * Pins down two decisions about a broken live stream as tables: which step to take for a fault in
 * a given state, and how long to wait before another attempt. Both functions get everything they
 * depend on as arguments, even the random source, so no video, engine or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  type Fault,
  FIRST_LOAD_ATTEMPTS,
  LIVE_ATTEMPTS,
  type RecoveryState,
  recoveryStep,
  retryDelay,
} from '../../src/resources/elements/tv/live-recovery';

/**
 * A stream that has played, has no failed attempts and is still moving. Most rows use it as it is
 * or change one field, so the changed field explains the different step.
 */
const playing: RecoveryState = { played: true, attempts: 0, streamMoving: true };

describe('live video recovery', () => {
  // An expected undefined means that nothing is to be done. Reaching the limit of attempts
  // outranks the step the fault would otherwise get: an ended broadcast is reloaded one attempt
  // short of it, and a stall at the limit gives up. Which limit counts depends on whether the
  // stream has ever played.
  it.each<[string, Fault, RecoveryState, string | undefined]>([
    ['a fault the engine retries itself', { kind: 'network', fatal: false }, playing, undefined],
    [
      'a fragment that keeps failing',
      { kind: 'network', fatal: true, details: 'fragLoadError' },
      playing,
      'start-load',
    ],
    [
      'a playlist that cannot be read',
      { kind: 'network', fatal: true, details: 'manifestLoadError' },
      playing,
      'reload',
    ],
    ['a decoding fault', { kind: 'media', fatal: true }, playing, 'recover-media'],
    [
      'a decoding fault right after a rebuild',
      { kind: 'media', fatal: true },
      { ...playing, sinceMediaRecovery: 500 },
      'reload',
    ],
    [
      'a decoding fault long after a rebuild',
      { kind: 'media', fatal: true },
      { ...playing, sinceMediaRecovery: 60_000 },
      'recover-media',
    ],
    ['any other fatal fault', { kind: 'other', fatal: true }, playing, 'reload'],
    ['a stall while the stream goes on', { kind: 'stall', fatal: true }, playing, 'resync'],
    [
      'a stall that the resync did not cure',
      { kind: 'stall', fatal: true },
      { ...playing, attempts: 1 },
      'reload',
    ],
    [
      'a stall of a stream gone quiet',
      { kind: 'stall', fatal: true },
      { ...playing, streamMoving: false },
      'reload',
    ],
    [
      'a stall before the first frame',
      { kind: 'stall', fatal: true },
      { ...playing, played: false },
      'reload',
    ],
    ['an ended broadcast', { kind: 'ended', fatal: true }, playing, 'reload'],
    ['a restarted packager', { kind: 'restarted', fatal: true }, playing, 'reload'],
    [
      'a first load past its tries',
      { kind: 'network', fatal: true, details: 'manifestLoadError' },
      { played: false, attempts: FIRST_LOAD_ATTEMPTS },
      'give-up',
    ],
    [
      'a live stream past its tries',
      { kind: 'stall', fatal: true },
      { ...playing, attempts: LIVE_ATTEMPTS },
      'give-up',
    ],
    [
      'a live stream short of its tries',
      { kind: 'ended', fatal: true },
      { ...playing, attempts: LIVE_ATTEMPTS - 1 },
      'reload',
    ],
  ])('%s: %s', (_, fault, state, step) => {
    expect(recoveryStep(fault, state)).toBe(step);
  });

  // The base wait doubles from 1000 ms and stops at 4000 ms, so attempt 9 waits no longer than
  // attempt 2. The random number then spreads it from 75% to 125%: 0 turns 1000 into 750, 0.5
  // leaves it alone, and nearly 1 turns 4000 into 5000. The spread comes after the cap, so a wait
  // can exceed 4000 ms.
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [9, 0.5, 4000],
    [0, 0, 750],
    [2, 0.999_999, 5000],
  ])('waits before attempt %i (random %f) %i ms', (attempt, random, wait) => {
    expect(retryDelay(attempt, () => random)).toBe(wait);
  });
});
