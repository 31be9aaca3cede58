/*
 * Feeds StageInfo.parse broken and well-formed metadata, then checks the lookups on the result.
 * The `stage` helper wraps a value under the "stage" key, so those rows give only the inner part;
 * raw strings serve where the damage lies elsewhere.
 */
import { StageInfo } from './stage';

const stage = (s: unknown) => JSON.stringify({ stage: s });

describe('StageInfo.parse', () => {
  it.each([
    ['no metadata', undefined],
    ['empty metadata', ''],
    ['invalid JSON', '{"stage":'],
    ['a top level that is not an object', '[1,2]'],
    ['metadata without "stage"', '{"other":1}'],
    ['a "stage" that is not an object', '{"stage":"x"}'],
    ['a "maxSpeakers" that is not a number', stage({ maxSpeakers: '3', speakers: ['a'] })],
    ['a "speakers" that is not a list', stage({ speakers: 'a' })],
    ['a "queue" that is not a list', stage({ speakers: ['a'], queue: {} })],
  ])('%s gives the empty stage with the room places', (_name, metadata) => {
    const s = StageInfo.parse(metadata, 3);
    // One bad field discards the readable ones too: speakers ['a'] beside a queue of {} still
    // gives no speakers.
    expect([s.maxSpeakers, s.speakers, s.queue]).toEqual([3, [], []]);
  });

  it.each([
    ['a fraction is cut toward zero', { maxSpeakers: 2.9 }, 2],
    ['a missing one means the room places', {}, 4],
    ['null means the room places', { maxSpeakers: null }, 4],
  ])('places: %s', (_name, s, max) => {
    expect(StageInfo.parse(stage(s), 4).maxSpeakers).toBe(max);
  });

  it('reads speakers in order and queue positions from 1', () => {
    // The 7 is dropped before positions are counted, so 'd' is second in line, not third; 'a' is
    // on the stage but not queued, hence 0.
    const s = StageInfo.parse(stage({ maxSpeakers: 2, speakers: ['a', 'b'], queue: ['c', 7, 'd'], x: 1 }), 1);
    expect(s.speakers).toEqual(['a', 'b']);
    expect(s.isSpeaker('b')).toBe(true);
    expect(s.isSpeaker('c')).toBe(false);
    expect([s.queuePosition('c'), s.queuePosition('d'), s.queuePosition('a')]).toEqual([1, 2, 0]);
  });
});
