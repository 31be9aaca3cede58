/*
 * Pins down the text helpers for direct messages: the one-line summary, the clock text and the
 * media type by extension. Messages and files are built with the real classes.
 */
import { DirectMessage, FileInfo } from '../api';
import { hhmm, mimeOf, previewOf } from './messages';

/**
 * The spread comes last, so a row can override the defaults and names only the fields it is about.
 */
const msg = (f: Partial<ConstructorParameters<typeof DirectMessage>[0]>) =>
  new DirectMessage({ id: 1, from: 'a', to: 'b', ...f });
const file = (isImage: boolean) => new FileInfo({ id: 'f1', name: 'slip.pdf', url: 'http://x/f1', isImage });

describe('previewOf', () => {
  // The order of checks matters: unsent wins over body and picture, and a picture wins over its
  // caption.
  it.each([
    [
      'an unsent message, whatever it held',
      msg({ unsent: true, body: 'hi', file: file(true) }),
      'ยกเลิกข้อความแล้ว',
    ],
    ['a text message', msg({ body: 'สวัสดี' }), 'สวัสดี'],
    ['a picture', msg({ body: 'caption', file: file(true) }), '📷 รูปภาพ'],
    ['another file', msg({ file: file(false) }), '📎 slip.pdf'],
  ])('%s', (_name, message, text) => {
    expect(previewOf(message)).toBe(text);
  });
});

describe('hhmm', () => {
  // Built from local parts and read back with local getters, so the expected text needs no fixed
  // time zone. Month 2 is March.
  it.each([
    [new Date(2026, 2, 7, 9, 5), '09:05'],
    [new Date(2026, 2, 7, 14, 30), '14:30'],
    [new Date(2026, 2, 7, 0, 0), '00:00'],
  ])('%s reads %s', (time, text) => {
    expect(hhmm(time)).toBe(text);
  });
});

describe('mimeOf', () => {
  // Only the part after the last dot counts: 'archive.tar.gz' is looked up as 'gz', which the
  // table lacks.
  it.each([
    ['Photo.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['sheet.xls', 'application/vnd.ms-excel'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeOf(name)).toBe(type);
  });
});
