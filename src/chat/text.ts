// Small wordings of the messages and contacts pages.

import { hhmm } from '../common';

/** "512 B", "2 KB", "3.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + ' B';
  if (bytes >= 1024 * 1024) return (bytes / (1024 * 1024)).toFixed(1) + ' MB';
  return Math.round(bytes / 1024) + ' KB';
}

const PRESENCE: Record<string, string> = {
  online: 'ออนไลน์',
  busy: 'ไม่ว่าง',
  away: 'ไม่อยู่',
  invisible: 'ซ่อนตัว',
};

/** The label of a presence value other than "offline". */
export function presenceLabel(presence: string): string {
  return PRESENCE[presence] ?? 'ออฟไลน์';
}

/** How long ago someone was last seen. */
export function lastSeenText(time: Date | undefined, now: Date = new Date()): string {
  if (time === undefined) return 'ออฟไลน์';
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 1) return 'ออฟไลน์ · เมื่อสักครู่';
  if (minutes < 60) return 'ออฟไลน์ · ' + minutes + ' นาทีที่แล้ว';
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return 'ออฟไลน์ · ' + Math.trunc(hours / 24) + ' วันที่แล้ว';
  return 'ออฟไลน์ · ' + hours + ' ชั่วโมงที่แล้ว';
}

/** The status line of a contact: its presence label, or when offline its last-seen text. */
export function statusText(presence: string, lastSeenAt: Date | undefined): string {
  return presence === 'offline' ? lastSeenText(lastSeenAt) : presenceLabel(presence);
}

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function sameDay(a: Date, b: Date): boolean {
  return midnight(a) === midnight(b);
}

/** "7/3/2026": a local date without leading zeros. */
export function dmy(d: Date): string {
  return d.getDate() + '/' + (d.getMonth() + 1) + '/' + d.getFullYear();
}

/** The day separator of the chat: "วันนี้", "เมื่อวาน" or the date. */
export function dayLabel(d: Date, now: Date = new Date()): string {
  const days = Math.round((midnight(now) - midnight(d)) / 86_400_000);
  if (days === 0) return 'วันนี้';
  if (days === 1) return 'เมื่อวาน';
  return dmy(d);
}

/** The time of a conversation's last message: today "14:30", else "7/3". */
export function shortTime(d: Date, now: Date = new Date()): string {
  return sameDay(d, now) ? hhmm(d) : d.getDate() + '/' + (d.getMonth() + 1);
}
