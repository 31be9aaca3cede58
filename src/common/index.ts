/**
 * Helpers shared by every member area.
 *
 *   pageToast(mounted, text)   4-s snack bar, only while the page (`useRoute()`, `useMounted()`, a
 *                              controller's `{ mounted }`) is still shown; it outlives the page's closing
 *   toast(text)                the same without the check
 *   hhmm(date)                 "05:09"
 *   mimeOf(fileName)           upload media type by extension ("application/octet-stream" otherwise)
 *   croppedPng(bytes, aspect)  centred crop to width/height `aspect`, at most 960 wide, PNG bytes
 *   squarePng(bytes)           centred square, at most 512 a side, PNG bytes (the profile picture)
 *   pickImageFile()            the system file picker for one image; undefined when nothing was picked
 *   _date(v)                   ISO time as local "20/11/2026"; "-" when absent or unreadable
 *   _dateTime(v)               the same with " 09:05 น." behind it
 *   roleRank(role) 4..0, roleLabel(role), isStaffRole(role)
 *   catName(code)              Thai name of a room category, else the code
 *   failureText(error)         what a failed request shows: its Thai message, else the server text
 *   isolate(text)              member-written text in a bidi isolate, for strings that join it to other words
 */
export { isolate } from './bidi';
export { catName, KNOWN_CATEGORIES } from './categories';
export { _date, _dateTime } from './dates';
export { failureText } from './failure';
export { cropFor, croppedPng, squareFor, squarePng, type Crop } from './image';
export { mimeOf } from './mime';
export { pickImageFile } from './pick_file';
export { isStaffRole, roleLabel, roleRank } from './roles';
export { hhmm } from './time';
export { pageToast, toast, TOAST_MS } from './toast';
