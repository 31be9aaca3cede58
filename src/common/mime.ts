/**
 * Finds an upload's media type from its file name alone, without looking at the content; an
 * extension missing from the table gets the general binary type.
 */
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

/** The media type of an upload, by the file name's extension (after the last ".", lower-cased). */
export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // Without a dot the extension is empty rather than the whole name, so a file called just "png"
  // is not taken for an image.
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return MIME_TYPES.get(ext) ?? 'application/octet-stream';
}
