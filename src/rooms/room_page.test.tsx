import { act, screen, within } from '@testing-library/react';
import { joinInfoFromJson, Room } from '../api';
import { FakeMediaRoom } from '../media/fake_room';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import RoomPage from './room_page';
import { flush, joinJson, ME, stageMeta } from './room_test_fakes';

async function showPage(media = new FakeMediaRoom()) {
  renderInApp(
    <RoomPage
      session={signedInSession({ user: { id: ME, displayName: 'Me' } })}
      room={new Room({ id: 'r1', name: 'Lounge', maxSpeakers: 2 })}
      info={joinInfoFromJson(joinJson())}
      deps={{ createRoom: async () => media, gifts: { load: async () => {} } }}
    />,
  );
  await act(flush);
  return media;
}

const controls = () => within(screen.getByRole('toolbar', { name: 'ปุ่มควบคุม' }));

describe('room page', () => {
  it('shows a failed connection with the controls that need it disabled, and leave enabled', async () => {
    const media = new FakeMediaRoom();
    media.connectError = new Error('timeout');
    await showPage(media);
    expect(screen.getByRole('status')).toHaveTextContent('เชื่อมต่อห้องไม่สำเร็จ: timeout');
    expect(controls().getByRole('button', { name: 'ขึ้นไมค์' })).toBeDisabled();
    expect(controls().getByRole('button', { name: 'เปิดกล้อง' })).toBeDisabled();
    expect(controls().getByRole('button', { name: 'ออกจากห้อง' })).toBeEnabled();
  });

  it.each([
    ['an empty stage', '', 'บนไมค์ 0/2— ว่าง กด "ขอไมค์" เพื่อพูด', ['ขึ้นไมค์']],
    [
      'the member queued second',
      stageMeta(['u2'], ['u3', ME]),
      'บนไมค์ 1/2Beeคิว: 1. ผู้ใช้  2. Me (คุณ)',
      ['รอคิว ลำดับ 2 · ยกเลิก'],
    ],
    [
      'the member on the stage',
      stageMeta([ME]),
      'บนไมค์ 1/2Me (คุณ)',
      ['ปิดเสียงตัวเองชั่วคราว', 'โหมดเพลง: ให้ไมค์เก็บเสียงเพลงได้ (ปิดตัวตัดเสียงรบกวน)', 'ลงไมค์'],
    ],
  ])('with %s', async (_name, meta, stageText, stageButtons) => {
    const media = await showPage();
    act(() => {
      media.addRemote({ identity: 'u2', name: 'Bee' });
      media.setLocalPermissions(['camera', 'microphone']);
      media.setMetadata(meta);
    });
    await act(flush);
    expect(screen.getByTestId('stage-bar')).toHaveTextContent(stageText, { normalizeWhitespace: false });
    const names = controls()
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual([...stageButtons, 'เปิดกล้อง', 'ส่งของขวัญ', 'ออกจากห้อง']);
    expect(screen.getByTestId('people-count')).toHaveTextContent('คน (2)');
  });
});
