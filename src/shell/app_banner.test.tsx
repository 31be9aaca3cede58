/*
 * Renders the banner over a real AppInstall, with a fake installer and a manifest answered by msw.
 * The build in the manifest decides whether an offer appears; a click then reaches the installer,
 * whose events are played by hand to move the banner through progress and failure. Those calls
 * change state outside React's own events, hence the act wrappers.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { AppInstall } from '../app_install';
import { SITE_BASE } from '../config';
import { FakeInstaller } from '../platform/fakes';
import { server } from '../test/msw';
import { AppBanner } from './app_banner';

const MANIFEST = `${SITE_BASE}/app/download/latest.json`;
/**
 * Handlers added later take precedence in msw, so calling this after an error handler replaces
 * that answer for the following check.
 */
const manifest = (build: string) =>
  server.use(http.get(MANIFEST, () => HttpResponse.json({ build, sha256: 'AB12' })));

let installer: FakeInstaller;
let app: AppInstall;

// A new installer for each case keeps the counts of `requests` starting from 0.
beforeEach(() => {
  installer = new FakeInstaller();
  app = new AppInstall({ build: '20261118-0523', installer });
});

describe('AppBanner', () => {
  it('takes no space without a newer build, even with an error', async () => {
    server.use(http.get(MANIFEST, () => HttpResponse.error()));
    const { container } = render(<AppBanner install={app} />);
    await act(() => app.update());
    // The error is awaited first; otherwise the empty container would prove nothing about how the
    // banner treats a failure.
    await vi.waitFor(() => expect(app.error).toBe('เช็กเวอร์ชันไม่ได้ ลองใหม่อีกครั้ง'));
    expect(container).toBeEmptyDOMElement();

    // The same build as the installed one, so the check succeeds but has nothing to offer.
    manifest('20261118-0523');
    await act(() => app.checkUpdate());
    expect(container).toBeEmptyDOMElement();
  });

  it('goes from the offer to the download, to the error, and retries with a new download', async () => {
    const user = userEvent.setup();
    manifest('20270101-0000');
    render(<AppBanner install={app} />);
    await act(() => app.checkUpdate());
    expect(screen.getByText('มีแอป Quorvix เวอร์ชันใหม่ (ข้อมูลไม่หาย)')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'อัปเดตเลย' }));
    expect(installer.requests).toHaveLength(1);
    act(() => installer.event('DOWNLOADING', '42'));
    expect(
      screen.getByText('กำลังดาวน์โหลดอัปเดต 42% · เสร็จแล้วกด "อัปเดต" ในหน้าต่างของ Android'),
    ).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');
    // No button is shown during a download, so a second one cannot be started from the banner.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();

    act(() => installer.event('PERMISSION_NOT_GRANTED_ERROR'));
    expect(
      screen.getByText('ต้องอนุญาตให้ Quorvix ติดตั้งแอปก่อน: กดอัปเดตอีกครั้ง แล้วเปิด "อนุญาตจากแหล่งนี้"'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    act(() => installer.finish());

    await user.click(screen.getByRole('button', { name: 'ลองใหม่' }));
    // A second request proves that the retry starts over, and the text is back at 0% rather than
    // the 42% reached before.
    expect(installer.requests).toHaveLength(2);
    expect(screen.getByText(/กำลังดาวน์โหลดอัปเดต 0%/)).toBeInTheDocument();
  });
});
