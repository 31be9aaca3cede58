const two = (n: number): string => String(n).padStart(2, '0');

/** "05:09": the local hour and minute, two digits each. */
export function hhmm(time: Date): string {
  return two(time.getHours()) + ':' + two(time.getMinutes());
}
