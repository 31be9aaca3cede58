/*
 * Runs three checks for each entry of BIDI_NAMES: the host controller's arrival and moderation
 * lines, the gift line and the rendered comment list. The first drives a LiveHostController on a
 * fake session and fake media room, where a viewer arrives, chats and is then moderated. The other
 * two call giftLine and CommentList directly. Fake media is installed before each test and
 * restored after it.
 */
import { render, screen } from '@testing-library/react';
import type { FakeMediaRoom } from '../media/fake_room';
import { BIDI_NAMES, expectIsolated, isolated } from '../test/bidi';
import { type FakeMedia, installFakeMedia } from '../test/media';
import { LiveHostController } from './host_controller';
import { giftLine } from './live_data';
import { data, fakeLiveSession } from './live_test_fakes';
import { CommentList } from './live_views';

// Viewers' names and comments that end in a right-to-left override stay inside their own isolates.

let media: FakeMedia;
beforeEach(() => (media = installFakeMedia()));
afterEach(() => media.restore());

describe.each(BIDI_NAMES)('the live pages with the name %j', (name) => {
  const I = isolated(name);

  it.each([
    ['ban', `🚫 แบน ${I} แล้ว`],
    ['kick', `👋 เชิญ ${I} ออกแล้ว`],
  ] as const)('in the host page lines of a viewer coming and a %s', async (choice, last) => {
    const s = fakeLiveSession();
    const c = new LiveHostController(s, {
      toast: vi.fn(),
      confirmEnd: vi.fn(async () => true),
      pickViewer: vi.fn(async () => undefined),
      pickModeration: vi.fn(async () => choice),
      close: vi.fn(),
    });
    // Has to be set before start, which connects the room and then turns on camera and microphone
    // in one go.
    media.prepare = (r) =>
      void r.on(
        'connectionStateChanged',
        () => (r.localParticipant!.canPublishSources = ['camera', 'microphone']),
      );
    await c.start('คืนนี้');
    const room = media.rooms.at(-1) as FakeMediaRoom;
    room.addRemote({ identity: 'u2', name });
    room.receiveData(data('live-chat', { text: 'hi' }, 'u2'));
    await c.moderate(c.comments.find((x) => x.text === 'hi')!);
    // Moderation removes the viewer's "hi" by sender id. The arrival line is a system line with an
    // empty sender id, so it stays.
    expect(c.comments.map((x) => x.text)).toEqual([`${I} เข้ามาดู`, last]);
  });

  it('in the gift line', () => {
    expect(giftLine({ gift: { name: 'Rose' }, from: { displayName: name } }, true)).toBe(
      `🎁 ${I} ส่ง \u2068Rose\u2069 ให้คุณ`,
    );
  });

  it('in a comment, its sender name and its text each in an isolate', () => {
    render(
      <CommentList comments={[{ senderId: 'u2', senderName: name, text: name + '!', system: false }]} />,
    );
    expect(screen.getByTestId('live-comments')).toHaveTextContent(name + ' ' + name + '!');
    expectIsolated(name);
    // The added "!" makes the text differ from the name, so each isolate is looked up separately.
    expectIsolated(name + '!');
  });
});
