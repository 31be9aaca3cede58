/*
 * Checks how the console builds and opens links to the public site, and how it uploads an image.
 * The file picker is replaced by a mock that returns whatever a test put into picked.file, and
 * uploads go to an msw handler that records them. Toasts gather in a shared list, emptied before
 * each test, so the tests can compare the complete list.
 */
import { http, HttpResponse } from 'msw';
import { resetToasts, signedInAdminApi, toastTexts as toasts } from './test_admin';
import { api as apiUrl, server } from '../test/msw';
import { openOnSite, siteImageType, siteUrl, uploadSiteImage } from './site';

/**
 * vi.mock is moved above the imports, so its factory can use only variables created through
 * vi.hoisted. The file is read when the picker is called, which lets one test change it between
 * uploads; undefined stands for a cancelled choice.
 */
const picked = vi.hoisted(() => ({ file: undefined as File | undefined }));
vi.mock('../common/pick_file', () => ({ pickImageFile: () => Promise.resolve(picked.file) }));

/**
 * The base lies below /admin/ on purpose: '/media/f1' must resolve from the root of the host and
 * not under the console.
 */
const SITE = 'http://127.0.0.1:4100/admin/';
const shown = { mounted: true };

beforeEach(() => {
  resetToasts();
});

describe('site addresses', () => {
  it.each([
    ['/', 'http://127.0.0.1:4100/'],
    ['/media/f1', 'http://127.0.0.1:4100/media/f1'],
    [
      '/articles/ร้องเพลง',
      'http://127.0.0.1:4100/articles/%E0%B8%A3%E0%B9%89%E0%B8%AD%E0%B8%87%E0%B9%80%E0%B8%9E%E0%B8%A5%E0%B8%87',
    ],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('%s resolves to %s', (path, url) => {
    // Absolute addresses ignore the base, and Thai letters become percent-encoded UTF-8. A
    // javascript: address comes back unchanged, so the scheme has to be checked where the link is
    // opened.
    expect(siteUrl(path, SITE)).toBe(url);
  });

  it('opens only http and https, without handing over this window; anything else is a toast', () => {
    // Replaced so that no window is opened and the arguments can be compared.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openOnSite(shown, '/articles/a', SITE);
    openOnSite(shown, 'https://example.com/x', SITE);
    expect(open.mock.calls).toEqual([
      ['http://127.0.0.1:4100/articles/a', '_blank', 'noopener,noreferrer'],
      ['https://example.com/x', '_blank', 'noopener,noreferrer'],
    ]);
    // The second entry has a leading space and mixed case, which URL parsing strips and lowers, so
    // it is still a javascript: address.
    for (const bad of [
      'javascript:alert(1)',
      ' JavaScript:alert(1)',
      'data:text/html,x',
      'ftp://example.com/',
    ]) {
      openOnSite(shown, bad, SITE);
    }
    // Still the two calls from above: none of the four addresses got through, and each left its
    // own toast.
    expect(open).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(Array<string>(4).fill('เปิดได้เฉพาะลิงก์ http:// หรือ https://'));
    open.mockRestore();
  });
});

describe('site images', () => {
  it.each([
    ['cover.PNG', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['a.b.jpeg', 'image/jpeg'],
    ['anim.gif', 'image/gif'],
    ['x.webp', 'image/webp'],
    ['png', 'image/png'],
    ['picture.bmp', undefined],
    ['picture', undefined],
    ['picture.png.exe', undefined],
  ])('%s is sent as %s', (name, type) => {
    // The type follows the text after the last dot, whatever its case, so 'picture.png.exe' has
    // none. A name without a dot is taken whole: 'png' matches, 'picture' does not.
    expect(siteImageType(name)).toBe(type);
  });

  it('posts the raw bytes with the type of the name, refuses other files and reports failures', async () => {
    const sent: { type: string | null; bytes: number[] }[] = [];
    // Read by the handler at each request, so the same handler can accept first and refuse later.
    let refuse = false;
    server.use(
      http.post(apiUrl('/admin/media'), async ({ request }) => {
        // Copied into a plain number array, which can be compared directly with the file's bytes.
        sent.push({
          type: request.headers.get('content-type'),
          bytes: [...new Uint8Array(await request.arrayBuffer())],
        });
        return refuse
          ? HttpResponse.json({ error: 'invalid_image' }, { status: 400 })
          : HttpResponse.json({ id: 'f1', url: '/media/f1' });
      }),
    );
    const api = signedInAdminApi();
    // The File is created without a type, so image/jpeg can only have come from its name.
    picked.file = new File([new Uint8Array([1, 2, 3])], 'Photo.JPG');
    expect(await uploadSiteImage(shown, api)).toEqual({ id: 'f1', url: '/media/f1' });
    expect(sent).toEqual([{ type: 'image/jpeg', bytes: [1, 2, 3] }]);

    picked.file = new File([new Uint8Array([1])], 'a.bmp');
    expect(await uploadSiteImage(shown, api)).toBeUndefined();
    // The bmp was turned away before any request: the count is still that of the first upload.
    expect(sent).toHaveLength(1);

    refuse = true;
    picked.file = new File([new Uint8Array([1])], 'a.png');
    expect(await uploadSiteImage(shown, api)).toBeUndefined();
    // A cancelled choice also gives undefined, but silently.
    picked.file = undefined;
    expect(await uploadSiteImage(shown, api)).toBeUndefined();
    // Three uploads came to nothing yet there are two toasts: one for the bmp, one for the
    // server's refusal and none for the cancelled choice.
    expect(toasts()).toEqual(['รองรับ PNG / JPEG / GIF / WebP', 'รูปไม่ถูกต้อง (PNG/JPEG/GIF/WebP ไม่เกิน 5MB)']);
  });
});
