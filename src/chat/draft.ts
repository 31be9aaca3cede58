// What stays in the composer after a text was sent while the member went on typing.

/**
 * The composer's text once `typed` (the composer's text when the send began) has been sent and the
 * composer holds `now`. What was typed after the sent text stays, blanks before it dropped; the sent
 * text goes, also when the member edited it meanwhile (one Backspace must not leave a near-copy to send
 * again). `now` stays whole when it no longer resembles the sent text (the member replaced it).
 */
export function draftAfterSend(typed: string, now: string): string {
  if (now.startsWith(typed)) return now.slice(typed.length).trimStart();
  const [end, distance] = closestPrefix(typed, now);
  if (end === 0 || distance * 2 > typed.length) return now;
  return now.slice(end).trimStart();
}

/**
 * The end of the prefix of `b` nearest to `a` by edit distance, and that distance; the shortest such
 * prefix, never splitting a surrogate pair.
 */
function closestPrefix(a: string, b: string): [number, number] {
  // Column j of the last row is the distance between all of `a` and b[0, j).
  let row = Int32Array.from({ length: b.length + 1 }, () => 0);
  for (let j = 0; j <= b.length; j++) row[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const next = new Int32Array(b.length + 1);
    next[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const same = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      next[j] = Math.min(row[j - 1] + same, row[j] + 1, next[j - 1] + 1);
    }
    row = next;
  }
  let best = 0;
  for (let j = 1; j <= b.length; j++) {
    const low = b.charCodeAt(j);
    if (low >= 0xdc00 && low <= 0xdfff) continue;
    if (row[j] < row[best]) best = j;
  }
  return [best, row[best]];
}
