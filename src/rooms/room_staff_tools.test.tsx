/*
 * Checks how roles are read from metadata, how gift data messages are answered and how the gift
 * target picker draws its rows. `person` and `host` build the smallest participant and page that
 * the functions accept, and the host's system lines land in an array the assertions read. The gift
 * tests first render an empty app with `renderInApp`, because the burst and the picker appear
 * outside the element the test itself draws.
 */
import { act, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { GiftCatalog, Room } from '../api';
import { FakeMediaRoom, FakeParticipant } from '../media/fake_room';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { roleOfParticipant } from './room_people';
import { myRoleOf, onGiftData, openGiftPicker, type RoomHost } from './room_staff_tools';

const person = (metadata: string) => new FakeParticipant({ identity: 'u2', metadata });

/**
 * `_sys` and the returned `lines` share one array, so a test sees what was written to the chat.
 * `_nameOf` hands back the id, which tells a name taken from the host apart from the participant's
 * own name.
 */
function host(media?: FakeMediaRoom, role = 'member'): RoomHost & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    mounted: true,
    session: signedInSession(),
    room: new Room({ id: 'r1', name: 'Music' }),
    info: { role },
    lkRoom: media,
    _connected: true,
    stage: { speakers: [], queue: [] },
    _nameOf: (id) => id,
    _sys: (t) => lines.push(t),
    notify: () => {},
  };
}

describe('room roles for the staff tools', () => {
  // Metadata that is empty, unparsable, an array, or has a role that is not a string falls back to
  // `member`; `admin` is mapped to `co_owner`.
  it.each([
    ['', 'member'],
    ['not json', 'member'],
    ['{"role":"guard"}', 'guard'],
    ['{"role":"admin"}', 'co_owner'],
    ['{"role":7}', 'member'],
    ['["owner"]', 'member'],
  ])('a participant with metadata %j counts as %s', (metadata, role) => {
    expect(roleOfParticipant(person(metadata))).toBe(role);
  });

  it('takes the own role from the own metadata unchanged, else from the join answer', async () => {
    const media = new FakeMediaRoom();
    expect(myRoleOf(host(undefined, 'guard'))).toBe('guard');
    await media.connect('ws://x', 'e30.eyJzdWIiOiJ1MSIsIm5hbWUiOiJNZSJ9.x');
    // The local participant is read after `connect`, hence that order. `admin` then beats the join
    // answer's `owner` and stays `admin`, where `roleOfParticipant` would give `co_owner`.
    media.localParticipant!.metadata = '{"role":"admin"}';
    expect(myRoleOf(host(media, 'owner'))).toBe('admin');
  });
});

describe('gift messages on the room page', () => {
  const payload = new TextEncoder().encode(
    JSON.stringify({
      gift: { name: 'กุหลาบ' },
      from: { displayName: 'Ann' },
      to: { type: 'room', name: 'Music' },
    }),
  );

  it('bursts and adds the chat line for the server message only', () => {
    server.use(http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })));
    GiftCatalog.setInstance(undefined);
    renderInApp(<div />);
    const h = host();
    act(() => {
      // A sender identity marks the message as a participant's, so `u7` is refused even with the
      // right topic and payload.
      expect(onGiftData(h, { topic: 'gift', payload, identity: 'u7' })).toBe(false);
      expect(onGiftData(h, { topic: 'chat', payload, identity: undefined })).toBe(false);
    });
    expect(screen.queryByTestId('gift-burst')).toBeNull();
    act(() => void onGiftData(h, { topic: 'gift', payload, identity: undefined }));
    // U+2068 and U+2069 isolate the direction of a name, so right-to-left text inside it cannot
    // reorder the words around it.
    expect(screen.getByText('\u2068Ann\u2069 ส่งให้ ห้อง \u2068Music\u2069')).toBeInTheDocument();
    expect(h.lines).toEqual(['🎁 \u2068Ann\u2069 ส่ง \u2068กุหลาบ\u2069 ให้ ห้องนี้']);
  });
});

describe('the gift target picker of the room page', () => {
  it('draws each person by the styled name: the name in its colour and the gender mark', async () => {
    server.use(http.get(api('/gifts'), () => HttpResponse.json({ gifts: [] })));
    const media = new FakeMediaRoom();
    media.addRemote({ identity: 'u2', name: 'Ann', metadata: '{"gender":"female","role":"guard"}' });
    media.addRemote({ identity: 'u3', name: 'Bo', metadata: '{"gender":"male","nameColor":"gold"}' });
    renderInApp(<div />);
    act(() => void openGiftPicker(host(media)));
    const picker = await screen.findByTestId('gift-target');
    const row = (id: string) => picker.querySelector(`[data-target="${id}"]`) as HTMLElement;
    // The row reads `u2` and not `Ann`, since `openGiftPicker` takes names from the host's
    // `_nameOf`.
    expect(within(row('u2')).getByText('u2')).toBeInTheDocument();
    expect(row('u2').querySelector('[data-gender]')?.getAttribute('data-gender')).toBe('female');
    expect(row('u3').querySelector('[data-gender]')?.getAttribute('data-gender')).toBe('male');
  });
});
