// The operator console's way to the public web site: addresses of the site's pages and files, opening
// them, and uploading the site's images.

import { ApiException, errorMessage } from '../api/errors';
import type { AdminApi } from './admin_api';
import { adminToast } from './admin_helpers';
import { ADMIN_SITE_BASE } from '../config';
import type { Mounted } from '../navigation';
import { pickImageFile } from '../common/pick_file';

/**
 * `path` resolved against the site's address (by default the console page's own): "/" is the site's home,
 * "/media/<id>" one of its files, an article's `url` its page. An absolute address comes back unchanged.
 */
export function siteUrl(path: string, base: string = ADMIN_SITE_BASE): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  try {
    return new URL(path, base).href;
  } catch {
    return path;
  }
}

/** Opens a site address in a new window: http and https only, without handing the window this page. */
export function openOnSite(context: Mounted | undefined, path: string, base: string = ADMIN_SITE_BASE): void {
  let url: URL | undefined;
  try {
    url = new URL(siteUrl(path, base));
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    if (context?.mounted !== false) adminToast(context, 'เปิดได้เฉพาะลิงก์ http:// หรือ https://');
    return;
  }
  window.open(url.href, '_blank', 'noopener,noreferrer');
}

const SITE_IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The upload type of a site image by its name's ending (the whole name without a "."); else undefined. */
export function siteImageType(fileName: string): string | undefined {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(SITE_IMAGE_TYPES, ext) ? SITE_IMAGE_TYPES[ext] : undefined;
}

export interface SiteImage {
  id: string;
  url: string;
}

/**
 * Lets the operator pick one image and uploads it to the site's media. Undefined when nothing was
 * picked, the file is no image of ours or the upload failed (the operator has been told why).
 */
export async function uploadSiteImage(context: Mounted, api: AdminApi): Promise<SiteImage | undefined> {
  const file = await pickImageFile();
  if (file === undefined) return undefined;
  const type = siteImageType(file.name);
  if (type === undefined) {
    if (context.mounted) adminToast(context, 'รองรับ PNG / JPEG / GIF / WebP');
    return undefined;
  }
  try {
    const bytes = await file.arrayBuffer();
    const answer = await api.req('POST', '/admin/media', { bytes, contentType: type });
    if (typeof answer.id === 'string' && typeof answer.url === 'string')
      return { id: answer.id, url: answer.url };
    if (context.mounted) adminToast(context, errorMessage('server_error'));
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (context.mounted) adminToast(context, e.message);
  }
  return undefined;
}
