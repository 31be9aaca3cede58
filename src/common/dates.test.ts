/*
 * Checks that ISO texts are shown in local time and that anything unreadable becomes "-".
 */
import { _date, _dateTime } from './dates';

// The unit tests run with TZ=Asia/Bangkok (seven hours ahead of UTC).
describe('_date', () => {
  // 18:30 UTC is 01:30 the next day in Bangkok, hence the 20th. The number 12 fails the ISO
  // pattern, although `Date` would accept it.
  it.each([
    ['2026-11-20T02:00:00Z', '20/11/2026'],
    ['2026-11-19T18:30:00.000Z', '20/11/2026'],
    ['2027-01-05T09:00:00+07:00', '5/1/2027'],
    ['2027-01-05', '5/1/2027'],
    ['2027-01-05 23:59', '5/1/2027'],
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['soon', '-'],
    ['1', '-'],
    [12, '-'],
  ])('%j gives %s', (v, text) => {
    expect(_date(v)).toBe(text);
  });
});

describe('_dateTime', () => {
  it.each([
    ['2026-11-20T02:00:00Z', '20/11/2026 09:00 น.'],
    ['2027-01-05T02:05:00.000Z', '5/1/2027 09:05 น.'],
    ['2026-11-19T17:00:00Z', '20/11/2026 00:00 น.'],
    [undefined, '-'],
    ['soon', '-'],
  ])('%j gives %s', (v, text) => {
    expect(_dateTime(v)).toBe(text);
  });
});
