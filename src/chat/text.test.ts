/*
 * Checks the size, last-seen and date wordings at the values where they change, such as 1023 and
 * 1024 bytes or 59 minutes. The time-based ones get a fixed `NOW`, so results do not depend on the
 * day of the run.
 */
import { dayLabel, lastSeenText, shortTime, sizeText } from './text';

const NOW = new Date(2026, 2, 7, 14, 30);
/**
 * A negative value gives a time in the future, which `lastSeenText` words as just now.
 */
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

describe('chat wordings', () => {
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [3_565_158, '3.4 MB'],
  ])('sizeText(%i) is %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    [undefined, 'ออฟไลน์'],
    [ago(-5), 'ออฟไลน์ · เมื่อสักครู่'],
    [ago(0.9), 'ออฟไลน์ · เมื่อสักครู่'],
    [ago(59), 'ออฟไลน์ · 59 นาทีที่แล้ว'],
    [ago(23 * 60 + 59), 'ออฟไลน์ · 23 ชั่วโมงที่แล้ว'],
    [ago(24 * 60), 'ออฟไลน์ · 1 วันที่แล้ว'],
  ])('lastSeenText(%s) is %s', (time, text) => {
    expect(lastSeenText(time, NOW)).toBe(text);
  });

  it.each([
    [new Date(2026, 2, 7, 0, 1), 'วันนี้', '00:01'],
    [new Date(2026, 2, 6, 23, 59), 'เมื่อวาน', '6/3'],
    [new Date(2026, 2, 5, 12, 0), '5/3/2026', '5/3'],
    [new Date(2025, 11, 31, 9, 5), '31/12/2025', '31/12'],
  ])('%s: separator %s, list time %s', (time, day, short) => {
    expect(dayLabel(time, NOW)).toBe(day);
    expect(shortTime(time, NOW)).toBe(short);
  });
});
