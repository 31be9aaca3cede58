// Dates as members and operators read them.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 text as a time; a date alone or a time without a zone is local. Undefined otherwise. */
function isoTime(v: unknown): Date | undefined {
  if (v === undefined || v === null) return undefined;
  const text = String(v).trim();
  const m = ISO.exec(text);
  if (!m) return undefined;
  const d =
    m[4] === undefined
      ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
      : new Date(text.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Local day/month/year without leading zeros (20/11/2026, 5/1/2027); "-" when absent or unreadable. */
export function _date(v: unknown): string {
  const d = isoTime(v);
  if (!d) return '-';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `_date`, a blank, the local "hh:mm" and " น." (20/11/2026 09:05 น.); "-" when absent or unreadable. */
export function _dateTime(v: unknown): string {
  const d = isoTime(v);
  if (!d) return '-';
  return `${_date(v)} ${two(d.getHours())}:${two(d.getMinutes())} น.`;
}
