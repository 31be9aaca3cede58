/*
 * Pins the exact line `previewOf` gives for four messages, each built by the two factories below
 * from only the fields that matter.
 */
import { DirectMessage, FileInfo } from '../api';
import { previewOf } from './messages';

const msg = (f: Partial<ConstructorParameters<typeof DirectMessage>[0]>) =>
  new DirectMessage({ id: 1, from: 'a', to: 'b', ...f });
const file = (isImage: boolean) => new FileInfo({ id: 'f1', name: 'slip.pdf', url: 'http://x/f1', isImage });

// Rows with competing fields fix the precedence: unsent beats body and file, and a picture beats
// its caption.
describe('previewOf', () => {
  it.each([
    [
      'an unsent message, whatever it held',
      msg({ unsent: true, body: 'hi', file: file(true) }),
      'ยกเลิกข้อความแล้ว',
    ],
    ['a text message', msg({ body: 'สวัสดี' }), 'สวัสดี'],
    ['a picture', msg({ body: 'caption', file: file(true) }), '📷 รูปภาพ'],
    ['another file', msg({ file: file(false) }), '📎 \u2068slip.pdf\u2069'],
  ])('%s', (_name, message, text) => {
    expect(previewOf(message)).toBe(text);
  });
});
