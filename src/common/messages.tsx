// Direct messages: the text helpers shared with other pages, and the process-wide open-chat marker.
//
//   previewOf(message)         one-line summary of a message (conversations list, message banner)
//   (hhmm and mimeOf live in src/common/)
//   openChatPeerId.current     id of the peer whose chat page is open; undefined when none

import type { DirectMessage } from '../api';
import { isolate } from './bidi';

/** The peer of the chat page that is open. The chat page sets it; the home shell reads it. */
export const openChatPeerId: { current: string | undefined } = { current: undefined };

export function previewOf(message: DirectMessage): string {
  if (message.unsent) return 'ยกเลิกข้อความแล้ว';
  const file = message.file;
  if (!file) return message.body;
  if (file.isImage) return '📷 รูปภาพ';
  return '📎 ' + isolate(file.name);
}
