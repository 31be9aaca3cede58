import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { errorMessage } from '../api';
import { api, server } from '../test/msw';
import { currentNavigator } from '../test/render';
import { answerProfile, renderSettings, settingsHandlers } from './settings_fakes';
import { squarePng } from '../common/image';

vi.mock('../common/image', async (original) => ({
  ...(await original<typeof import('../common/image')>()),
  squarePng: vi.fn(),
}));
const square = vi.mocked(squarePng);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(() => {
  settingsHandlers();
  square.mockReset();
  square.mockResolvedValue(PNG);
});

const snack = (text: string | RegExp) => screen.findByText(text);

describe('SettingsPage layout', () => {
  it('shows its sections in order, ending with sign-out and deletion', async () => {
    renderSettings();
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual([
      'โปรไฟล์',
      'บัญชี',
      'Point และของขวัญ',
      'ห้องของฉัน',
      'การแจ้งเตือน',
      'เสียง',
      'กล้องและไมค์',
      'แอป',
    ]);
    const signOut = screen.getByRole('button', { name: 'ออกจากระบบ' });
    const remove = screen.getByRole('button', { name: 'ลบบัญชีถาวร' });
    expect(signOut.compareDocumentPosition(remove) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('เวอร์ชันนี้ 20261118-0523')).toBeInTheDocument();
  });

  it.each([
    ['no picture and no e-mail', { avatar: null, email: null }, 'ตั้งรูปโปรไฟล์', false, 'ยังไม่ได้ตั้ง'],
    ['a picture and an e-mail', { avatar: '/media/a.png', email: 'a@b.c' }, 'เปลี่ยนรูป', true, 'a@b.c'],
  ])('a member with %s', (_case, user, pickLabel, canRemove, emailLine) => {
    renderSettings({ user });
    expect(screen.getByRole('button', { name: pickLabel })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'ลบรูป' }) !== null).toBe(canRemove);
    expect(screen.getByText('อีเมล').parentElement).toHaveTextContent(emailLine);
  });

  it('without a user record shows an empty profile and the received-gifts tile does nothing', async () => {
    renderSettings({ user: null });
    expect(screen.getByRole('button', { name: 'ตั้งรูปโปรไฟล์' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /ชาย/ })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByText('ของขวัญที่ฉันได้รับ'));
    expect(currentNavigator().openRoutes).toHaveLength(1);
  });
});

describe('SettingsPage profile picture', () => {
  it('squares the picked image, uploads it as avatar.png and sets it, busy meanwhile', async () => {
    let upload: { type: string | null; name: string | null; bytes: number[] } | undefined;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(api('/files'), async ({ request }) => {
        upload = {
          type: request.headers.get('content-type'),
          name: request.headers.get('x-file-name'),
          bytes: Array.from(new Uint8Array(await request.arrayBuffer())),
        };
        await held;
        return HttpResponse.json({ file: { id: 'f9', url: '/media/f9', isImage: true } });
      }),
    );
    const bodies = answerProfile({ avatar: null });
    const f = renderSettings({ user: { avatar: null } });
    await userEvent.click(screen.getByRole('button', { name: 'ตั้งรูปโปรไฟล์' }));
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    f.pick(picture);
    await waitFor(() => expect(screen.getByRole('button', { name: /ตั้งรูปโปรไฟล์/ })).toBeDisabled());
    expect(screen.getByLabelText('กำลังอัปโหลด')).toBeInTheDocument();
    release();
    await snack('เปลี่ยนรูปโปรไฟล์แล้ว');
    expect(square).toHaveBeenCalledWith(picture);
    expect(upload).toEqual({ type: 'image/png', name: 'avatar.png', bytes: Array.from(PNG) });
    expect(bodies).toEqual([{ avatarFileId: 'f9' }]);
    // The session's new user shows at once: the picture can now be changed or removed.
    expect(screen.getByRole('button', { name: 'เปลี่ยนรูป' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'ลบรูป' })).toBeInTheDocument();
  });

  it.each([
    ['a picture that cannot be decoded', 'decode', 'ใช้รูปนี้ไม่ได้: Unsupported image'],
    ['a refused upload', 'upload', errorMessage('file_too_large')],
  ])('%s is reported and the button comes back', async (_case, fail, text) => {
    if (fail === 'decode') square.mockRejectedValue(new Error('Unsupported image'));
    server.use(
      http.post(api('/files'), () => HttpResponse.json({ error: 'file_too_large' }, { status: 413 })),
    );
    const f = renderSettings({ user: { avatar: null } });
    await userEvent.click(screen.getByRole('button', { name: 'ตั้งรูปโปรไฟล์' }));
    f.pick(new Blob([new Uint8Array([1])]));
    expect(await snack(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ตั้งรูปโปรไฟล์' })).toBeEnabled();
    expect(f.session.user?.avatar).toBeUndefined();
  });

  it('picking nothing changes nothing', async () => {
    const f = renderSettings({ user: { avatar: null } });
    await userEvent.click(screen.getByRole('button', { name: 'ตั้งรูปโปรไฟล์' }));
    f.pick(undefined);
    expect(square).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'ตั้งรูปโปรไฟล์' })).toBeEnabled();
  });

  it('"ลบรูป" removes the picture without asking', async () => {
    const bodies = answerProfile({ avatar: '/media/a.png' });
    renderSettings({ user: { avatar: '/media/a.png' } });
    await userEvent.click(screen.getByRole('button', { name: 'ลบรูป' }));
    await snack('ลบรูปโปรไฟล์แล้ว');
    expect(bodies).toEqual([{ avatarFileId: null }]);
    expect(screen.queryByRole('button', { name: 'ลบรูป' })).toBeNull();
  });
});

describe('SettingsPage gender', () => {
  it('saves another gender and ignores choosing the current one', async () => {
    const bodies = answerProfile({ gender: 'male' });
    renderSettings({ user: { gender: 'male' } });
    const group = screen.getByRole('group', { name: 'เพศ' });
    await userEvent.click(within(group).getByRole('button', { name: /ชาย/ }));
    await userEvent.click(within(group).getByRole('button', { name: /หญิง/ }));
    await snack('เปลี่ยนเพศแล้ว (มีผลเมื่อเข้าห้องครั้งถัดไป)');
    expect(bodies).toEqual([{ gender: 'female' }]);
    expect(within(group).getByRole('button', { name: /หญิง/ })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a refused change shows the message and keeps the gender', async () => {
    server.use(
      http.patch(api('/me/profile'), () => HttpResponse.json({ error: 'invalid_gender' }, { status: 400 })),
    );
    const f = renderSettings({ user: { gender: 'male' } });
    await userEvent.click(screen.getByRole('button', { name: /หญิง/ }));
    await snack(errorMessage('invalid_gender'));
    expect(f.session.user?.gender).toBe('male');
  });
});

describe('SettingsPage links and sign-out', () => {
  it.each([
    ['รายชื่อที่บล็อก', 'รายชื่อที่บล็อก'],
    ['กระเป๋า point', 'กระเป๋า point'],
    ['เงื่อนไขการใช้บริการ / นโยบายไม่คืนเงิน', 'เงื่อนไขการใช้บริการ'],
    ['จัดการห้องที่ฉันสร้าง / เป็นแอดมิน', 'ห้องของฉัน'],
  ])('"%s" opens its page on top', async (tile, title) => {
    server.use(
      http.get(api('/blocks'), () => HttpResponse.json({ blocks: [] })),
      http.get(api('/me/rooms'), () => HttpResponse.json({ rooms: [] })),
    );
    renderSettings();
    await userEvent.click(screen.getByText(tile));
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(currentNavigator().openRoutes).toHaveLength(2);
  });

  it('"ของขวัญที่ฉันได้รับ" opens the sheet for the member', async () => {
    let asked = '';
    server.use(
      http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })),
      http.get(api('/users/:id/gifts'), ({ params }) => {
        asked = String(params.id);
        return HttpResponse.json({ gifts: [] });
      }),
    );
    renderSettings({ user: { id: 'me-1' } });
    await userEvent.click(screen.getByText('ของขวัญที่ฉันได้รับ'));
    expect(await screen.findByText('ยังไม่มีของขวัญ')).toBeInTheDocument();
    expect(asked).toBe('me-1');
  });

  it('signing out closes every page above the first and clears the session', async () => {
    const f = renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'ออกจากระบบ' }));
    await waitFor(() => expect(f.session.token).toBeUndefined());
    expect(currentNavigator().canPop).toBe(false);
  });
});

describe('SettingsPage update tile', () => {
  it('with no newer build a tap checks, and says so when none is found', async () => {
    server.use(
      http.get('http://site.test/app/download/latest.json', () =>
        HttpResponse.json({ build: '20261118-0523' }),
      ),
    );
    const f = renderSettings();
    const check = vi.spyOn(f.install, 'checkUpdate');
    await userEvent.click(screen.getByText('ตรวจหาอัปเดต'));
    await snack('ใช้เวอร์ชันล่าสุดอยู่แล้ว');
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('with a newer build known a tap starts the update at once, and the download shows its progress', async () => {
    const f = renderSettings();
    act(() => {
      f.install.latestBuild = '20270101-0000';
      f.install.latest = { build: '20270101-0000', url: '/app/download/q.apk' };
      f.install.notify();
    });
    const check = vi.spyOn(f.install, 'checkUpdate');
    expect(screen.getByRole('button', { name: 'อัปเดต' })).toBeInTheDocument();
    await userEvent.click(screen.getByText('มีเวอร์ชันใหม่ 20270101-0000 กดเพื่ออัปเดต'));
    await waitFor(() => expect(f.installer.requests).toHaveLength(1));
    act(() => f.installer.event('DOWNLOADING', '42'));
    expect(screen.getByText('กำลังดาวน์โหลดอัปเดต 42%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');
    act(() => f.installer.event('DOWNLOAD_ERROR'));
    expect(screen.getByText('ดาวน์โหลดไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองใหม่')).toBeInTheDocument();
    expect(check).not.toHaveBeenCalled();
  });
});
