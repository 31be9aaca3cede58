/*
 * Drives the rendered site settings page against a mocked settings endpoint and checks what the
 * form shows, what the PATCH body holds and which toasts appear. `settingsBackend` installs the
 * GET and PATCH handlers and returns the array that the PATCH handler fills, so it has to run
 * before the page is rendered, which loads on mount. The tests then find controls by their Thai
 * labels and save through the shared `save` helper.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { api as apiUrl, server } from '../test/msw';
import { adminToasts } from './admin_helpers';
import { FEATURES_MAX, SiteSettingsPage } from './site_settings_page';
import { renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

// The picker resolves to undefined, which `uploadSiteImage` takes as nothing picked, so no upload
// starts from here.
vi.mock('../common/pick_file', () => ({ pickImageFile: () => Promise.resolve(undefined) }));

/**
 * With `refuse` the PATCH answers 400 `invalid_site`. The body is recorded before the answer is
 * chosen, so refused saves are in the returned list too.
 */
function settingsBackend(site: unknown, refuse = false) {
  const saved: unknown[] = [];
  server.use(
    http.get(apiUrl('/admin/settings'), () =>
      HttpResponse.json({ settings: { registrationOpen: true, site } }),
    ),
    http.patch(apiUrl('/admin/settings'), async ({ request }) => {
      saved.push(await request.json());
      return refuse ? HttpResponse.json({ error: 'invalid_site' }, { status: 400 }) : HttpResponse.json({});
    }),
  );
  return saved;
}

/**
 * A function, because the switch exists only once the load has filled the form.
 */
const switchOf = () => screen.getByRole('switch', { name: 'แสดง "ห้องยอดนิยมตอนนี้" ในหน้าแรก' });
const save = () => userEvent.click(screen.getByRole('button', { name: 'บันทึกการตั้งค่าเว็บไซต์' }));

describe('site settings', () => {
  // Only an explicit false turns the switch off; an absent or null value counts as on.
  it.each([
    ['absent', {}, true],
    ['false', { showRooms: false }, false],
    ['null', { showRooms: null }, true],
  ])('showRooms %s shows the switch %s', async (_name, site, on) => {
    settingsBackend(site);
    renderAdminPage(<SiteSettingsPage api={signedInAdminApi()} />);
    // Waiting for a text field means the form is up, so the switch can be queried without waiting.
    expect(await screen.findByLabelText('ชื่อเว็บ')).toBeInTheDocument();
    if (on) expect(switchOf()).toBeChecked();
    else expect(switchOf()).not.toBeChecked();
  });

  it('sends only the site member: texts trimmed, titled features only, the share image cleared', async () => {
    const saved = settingsBackend({
      siteName: 'Quorvix ',
      footerText: null,
      ogImageFileId: 'img1',
      features: [
        { icon: '🎤', title: ' Rooms ', text: ' Talk ' },
        { icon: '⭐', title: '  ', text: 'no title' },
      ],
    });
    renderAdminPage(<SiteSettingsPage api={signedInAdminApi()} />);
    // The stored trailing space is shown as it is; trimming happens only in the saved body.
    expect(await screen.findByLabelText('ชื่อเว็บ')).toHaveValue('Quorvix ');
    expect(screen.getByTestId('share-image').querySelector('img')).toHaveAttribute(
      'src',
      expect.stringMatching(/\/media\/img1$/),
    );
    await userEvent.click(screen.getByRole('button', { name: 'ใช้โลโก้แทน' }));
    expect(screen.getByText('ใช้โลโก้')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('ลิงก์ LINE (https://...)'), ' https://line.me/x ');
    await save();
    await waitFor(() => expect(toastTexts()).toEqual(['บันทึกแล้ว เว็บอัปเดตทันที']));
    const empty = {
      tagline: '',
      metaDescription: '',
      keywords: '',
      heroTitle: '',
      heroSubtitle: '',
      ctaText: '',
    };
    // The strict comparison also fails on extra keys, such as `registrationOpen`, and the single
    // element shows that one PATCH went out.
    expect(saved).toStrictEqual([
      {
        site: {
          siteName: 'Quorvix',
          ...empty,
          footerText: '',
          contactEmail: '',
          facebookUrl: '',
          lineUrl: 'https://line.me/x',
          googleSiteVerification: '',
          gaMeasurementId: '',
          showRooms: true,
          ogImageFileId: null,
          features: [{ icon: '🎤', title: 'Rooms', text: 'Talk' }],
        },
      },
    ]);
    // The form keeps what the save left out.
    expect(screen.getByText('จุดเด่น (2)')).toBeInTheDocument();
  });

  it('adds feature rows up to twelve; removing one enables adding again', async () => {
    // Eleven rows, one below the limit, so a single click on add reaches twelve and disables the
    // button.
    settingsBackend({ features: Array.from({ length: FEATURES_MAX - 1 }, (_, i) => ({ title: `f${i}` })) });
    renderAdminPage(<SiteSettingsPage api={signedInAdminApi()} />);
    const add = await screen.findByRole('button', { name: 'เพิ่ม' });
    await userEvent.click(add);
    expect(screen.getByText('จุดเด่น (12)')).toBeInTheDocument();
    // A new row goes to the end and starts with the star icon.
    expect(screen.getAllByLabelText('ไอคอน').at(-1)).toHaveValue('⭐');
    expect(add).toBeDisabled();
    await userEvent.click(screen.getAllByRole('button', { name: 'ลบ' })[0]!);
    expect(add).toBeEnabled();
    expect(screen.queryByDisplayValue('f0')).toBeNull();
  });

  it('a refused save shows the error, then the hint; the input stays', async () => {
    const HINT = 'ตรวจข้อมูลอีกครั้ง: ลิงก์ต้องขึ้นต้นด้วย https:// · GA ต้องเป็นรูปแบบ G-XXXX';
    settingsBackend({ facebookUrl: '' }, true);
    renderAdminPage(<SiteSettingsPage api={signedInAdminApi()} />);
    await userEvent.type(await screen.findByLabelText('ลิงก์ Facebook (https://...)'), 'http://fb');
    await save();
    expect(await screen.findByText('ข้อมูลเว็บไซต์ไม่ถูกต้อง')).toBeInTheDocument();
    // The hint waits for the error's own 4 s.
    expect(screen.queryByText(HINT)).toBeNull();
    // Closing the current toast by hand stands in for its 4 s; `act` lets React apply the change
    // before the next query.
    act(() => adminToasts.close(adminToasts.current!.key));
    expect(await screen.findByText(HINT)).toBeInTheDocument();
    // The list still holds the closed toast, so it shows the order in which both appeared.
    expect(toastTexts()).toEqual(['ข้อมูลเว็บไซต์ไม่ถูกต้อง', HINT]);
    expect(screen.getByLabelText('ลิงก์ Facebook (https://...)')).toHaveValue('http://fb');
    expect(screen.getByRole('button', { name: 'บันทึกการตั้งค่าเว็บไซต์' })).toBeEnabled();
  });

  it('a failed load keeps the progress indicator', async () => {
    server.use(
      http.get(apiUrl('/admin/settings'), () =>
        HttpResponse.json({ error: 'server_error' }, { status: 500 }),
      ),
    );
    renderAdminPage(<SiteSettingsPage api={signedInAdminApi()} />);
    // The error toast shows that the failed answer was handled, so the indicator seen next is not
    // just the one from before the answer.
    await waitFor(() => expect(toastTexts()).toHaveLength(1));
    expect(screen.getByLabelText('กำลังโหลด')).toBeInTheDocument();
  });
});
