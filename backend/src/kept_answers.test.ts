/*
 * Checks which single encoding is chosen for an Accept-Encoding header: brotli before gzip, "q=0"
 * as a refusal, and otherwise no compression.
 */
import { encodingFor } from './kept_answers.ts';

describe('the encoding of a kept answer', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['gzip;q=0, deflate', 'identity'],
    ['identity', 'identity'],
  ])('Accept-Encoding %j gives %s', (header, encoding) => {
    expect(encodingFor(header)).toBe(encoding);
  });
});
