// What makes a bench run count: a run that measured nothing fails.

/** Why the gift bench's run under load does not count; empty when it does. */
export function giftRunFailures({ sent, refused, mostBursts }) {
  const out = [];
  if (refused > 0) out.push(`${refused} gift(s) refused`);
  if (sent === 0) out.push('no gift sent');
  if (mostBursts === 0) out.push('no burst drawn');
  return out;
}
