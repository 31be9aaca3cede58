// The page toast: a 4-second snack bar through the app's one messenger, shown only while the page that
// gives it is still shown. The messenger lives above every page, so a notice given just before its
// page closes stays visible on the page below.

import { showSnack, type Mounted } from '../navigation';

export const TOAST_MS = 4000;

/** Shows `text` for 4 s when `page` is still shown. */
export function pageToast(page: Mounted, text: string): void {
  if (page.mounted) showSnack(text, TOAST_MS);
}

/** Shows `text` for 4 s whatever page is shown. */
export function toast(text: string): void {
  showSnack(text, TOAST_MS);
}
