/*
 * Runs `confirmedOnArrival` over a table of settings and card tokens, expecting a confirmation
 * only for a development token in development.
 */
import { describe, expect, it } from 'vitest';
import { ClassifiedPayments } from '../src/content/classified-payments.js';

describe('a payment confirmed on arrival', () => {
  // The prefix and 24 hex digits ('0f' twelve times). `dev-card-xyz` shares only the prefix and
  // must stay unconfirmed.
  const token = `dev-card-${'0f'.repeat(12)}`;
  it.each<[string, boolean, string | undefined, boolean]>([
    ["the stand-in's token in development", true, token, true],
    ["the stand-in's token outside development", false, token, false],
    ['a real token in development', true, 'ff12a9c0b1d2e3f4a5b6c7d8e9f0a1b2', false],
    ['a token that only starts like the stand-in', true, 'dev-card-xyz', false],
    ['no token', true, undefined, false],
  ])('%s', (_name, development, card, confirmed) => {
    const outcome = new ClassifiedPayments(development).confirmedOnArrival(card, 1000);
    expect(outcome).toEqual(
      confirmed ? { by: 'development', reference: 'sdk-stand-in', at: 1000 } : undefined,
    );
  });
});
