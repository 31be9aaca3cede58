/**
 * Member-written text set inside a first-strong isolate (U+2068 ... U+2069), for plain strings that put
 * it beside other words: a right-to-left override in it stays inside. Empty text stays empty.
 */
export function isolate(text: string): string {
  return text === '' ? '' : '\u2068' + text + '\u2069';
}
