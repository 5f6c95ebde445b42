/*
 * Checks the plain functions behind the poll display: percentages, the copying of refreshed
 * counts, the reading of an answer into a poll, bar colours and the invitation text. Two small
 * builders, `option` and `poll`, make the records, so a case spells out the ids, counts or fields
 * it depends on. The functions are called directly, with no component or backend. `applyCounts` is
 * judged by the changes it leaves in the record passed first.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCounts,
  barColor,
  invitationText,
  type PollOptionRecord,
  type PollRecord,
  percentOf,
  readPoll,
} from '../../src/resources/elements/polls/poll-records';

const option = (id: string, votes: number, title = `Opción ${id}`): PollOptionRecord => ({
  _id: id,
  poll: 'p1',
  title,
  votes,
  color: '2f8fd8',
});

/**
 * `fields` is spread last, so it can replace a default. Without it the record has no `totalVotes`.
 */
const poll = (options: PollOptionRecord[], fields: Partial<PollRecord> = {}): PollRecord => ({
  _id: 'p1',
  title: '¿Mate o café?',
  options,
  ...fields,
});

describe('poll percentages', () => {
  it.each([
    [
      [1, 3],
      [25, 75],
    ],
    [
      [1, 1, 1],
      [100 / 3, 100 / 3, 100 / 3],
    ],
    [
      [0, 4],
      [0, 100],
    ],
    // A poll marked as voted whose counts are all 0 shows 0 everywhere, never NaN.
    [
      [0, 0],
      [0, 0],
    ],
  ])('votes %j give %j percent', (votes, percents) => {
    const total = votes.reduce((sum, n) => sum + n, 0);
    // `toEqual` compares the numbers without tolerance, so 1 of 3 has to equal the unrounded 100 /
    // 3.
    expect(votes.map((n) => percentOf(n, total))).toEqual(percents);
  });
});

describe('counts refresh', () => {
  it('copies counts by position, whatever the ids, and totals what it copied', () => {
    const shown = poll([option('a', 1), option('b', 2), option('c', 3)], { totalVotes: 6 });
    const refreshed = poll([option('x', 7), option('y', 5)]);
    // The refresh has two options against three shown: the third keeps its 3, but the total counts
    // just the copied 7 + 5 = 12, not 15.
    applyCounts(shown, refreshed);
    expect(shown.options.map((o) => [o._id, o.votes])).toEqual([
      ['a', 7],
      ['b', 5],
      ['c', 3],
    ]);
    expect(shown.totalVotes).toBe(12);
  });

  it('overwrites a locally added vote with the backend count', () => {
    const voted = { ...option('a', 4), voted: true };
    const shown = poll([voted, option('b', 0)], { totalVotes: 4 });
    applyCounts(shown, poll([option('a', 3), option('b', 1)]));
    expect(shown.options.map((o) => o.votes)).toEqual([3, 1]);
    expect(shown.options[0].voted).toBe(true);
    expect(shown.totalVotes).toBe(4);
  });
});

describe('active poll answers', () => {
  it.each([
    ['an empty record', {}, 'none'],
    ['a record with an empty id', { _id: '' }, 'none'],
    ['a list', [], 'malformed'],
    ['a poll without options', { _id: 'p1', title: 'x' }, 'malformed'],
    ['a poll whose options are not records', { _id: 'p1', options: [1, 2] }, 'malformed'],
  ])('%s reads as %s', (_, answer, kind) => {
    expect(readPoll(answer).kind).toBe(kind);
  });

  it('reads a poll with counts that are not whole numbers as no votes', () => {
    // The string '3' becomes 3, null becomes 0, a missing title becomes an empty string, and each
    // option takes its `poll` from the record's own id.
    const reading = readPoll({
      _id: 'p1',
      title: 'Pregunta',
      options: [
        { _id: 'a', title: 'A', votes: '3', color: 'ffffff' },
        { _id: 'b', votes: null },
      ],
      _userVoted: true,
    });
    expect(reading).toMatchObject({
      kind: 'poll',
      poll: {
        _id: 'p1',
        _userVoted: true,
        options: [
          { _id: 'a', poll: 'p1', votes: 3 },
          { _id: 'b', poll: 'p1', title: '', votes: 0 },
        ],
      },
    });
  });
});

describe('bar colour', () => {
  it.each([
    ['2f8fd8', '#2f8fd8'],
    ['E0569B', '#E0569B'],
    ['red; width: 100%', '#9e9e9e'],
    ['', '#9e9e9e'],
  ])('%j gives %j', (color, css) => {
    // The third case would add a second declaration if it reached a style as it stands, so it gets
    // the grey fallback, as an empty colour does.
    expect(barColor(color)).toBe(css);
  });
});

describe('invitation text', () => {
  it('names the poll, lists the options between empty lines and ends with the download link', () => {
    const text = invitationText(
      poll([option('a', 0, 'Mate'), option('b', 0, 'Café')]),
      'https://telora.example/app',
    );
    expect(text.split('\n')).toEqual([
      'Hola, te invito a que participes en la nueva encuesta de TELORA Play "¿Mate o café?". ',
      'Las opciones son:',
      '',
      ' · Mate',
      ' · Café',
      '',
      'Bajate la APP de https://telora.example/app',
    ]);
  });
});
