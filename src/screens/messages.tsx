// Direct messages: the text helpers shared with other pages, and the process-wide open-chat marker.
//
//   previewOf(message)         one-line summary of a message (conversations list, message banner)
//   hhmm(date)                 "05:09": local hours and minutes, two digits each
//   mimeOf(fileName)           media type of an upload by its extension
//   openChatPeerId.current     id of the peer whose chat page is open; undefined when none

import type { DirectMessage } from '../api';

/** The peer of the chat page that is open. The chat page sets it; the home shell reads it. */
export const openChatPeerId: { current: string | undefined } = { current: undefined };

export function previewOf(message: DirectMessage): string {
  if (message.unsent) return 'ยกเลิกข้อความแล้ว';
  const file = message.file;
  if (!file) return message.body;
  if (file.isImage) return '📷 รูปภาพ';
  return '📎 ' + file.name;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function hhmm(time: Date): string {
  return two(time.getHours()) + ':' + two(time.getMinutes());
}

const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['pdf', 'application/pdf'],
  ['zip', 'application/zip'],
  ['txt', 'text/plain'],
  ['mp3', 'audio/mpeg'],
  ['mp4', 'video/mp4'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
]);

export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return MIME_TYPES.get(ext) ?? 'application/octet-stream';
}
