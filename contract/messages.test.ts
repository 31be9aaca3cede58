// Conversations and direct messages through the app's Session against the stand-in backend.

import { API_BASE } from '../src/config';
import { apiError, idOf, member, PNG, withBackend } from './harness';

// Follows one chat between two friends from the first refused message to a block, reading it from
// both sides after each change. The friends helper builds the friendship that sending requires.
// The message ids first, second and reply are carried through the whole test, so each expected
// list depends on the hides, unsends and clears before it.
withBackend();

/**
 * Returns the sender first, then the reader. The request is sent by display name, but accepting it
 * takes the request's id, which is read from the reader's incoming list.
 */
async function friends(): Promise<[Awaited<ReturnType<typeof member>>, Awaited<ReturnType<typeof member>>]> {
  const a = await member('Sender');
  const b = await member('Reader');
  await a.session.addFriend('Reader');
  await b.session.acceptFriend((await b.session.friends()).incoming[0]?.id ?? '');
  return [a, b];
}

describe('messages', () => {
  it('sends, pages, reads, hides, unsends and clears a chat', async () => {
    const stranger = await member('Stranger');
    const [sender, reader] = await friends();
    const s = sender.session;
    const r = reader.session;
    const readerId = idOf(reader);
    const senderId = idOf(sender);

    expect((await apiError(stranger.session.sendMessage(readerId, { body: 'hi' }))).error).toBe(
      'not_friends',
    );
    // Three spaces count as no text, so a message needs more than whitespace unless it carries a
    // file.
    expect((await apiError(s.sendMessage(readerId, { body: '   ' }))).error).toBe('empty_message');
    expect((await apiError(s.sendMessage(readerId, { body: 'x'.repeat(2001) }))).error).toBe(
      'message_too_long',
    );
    // The limit counts UTF-16 code units: 1000 emoji fill it exactly.
    const longest = await s.sendMessage(readerId, { body: '😀'.repeat(1000) });
    expect(longest.body).toBe('😀'.repeat(1000));
    // Clearing works for one side only, so both members clear. Otherwise the emoji message would
    // show up in the exact id lists and the unread count below.
    await s.clearChat(readerId);
    await r.clearChat(senderId);

    const before = Date.now();
    const first = await s.sendMessage(readerId, { body: 'สวัสดี' });
    expect(first).toMatchObject({ from: senderId, to: readerId, body: 'สวัสดี', unsent: false });
    expect(first.id).toEqual(expect.any(Number));
    expect(first.file).toBeUndefined();
    expect(first.readAt).toBeUndefined();
    // Allows the stored time to be up to a second early: a time cut to whole seconds can fall 999
    // ms before the moment it was taken.
    expect(first.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);

    const file = await s.uploadFile(PNG, 'pic.png', 'image/png');
    const second = await s.sendMessage(readerId, { fileId: file.id });
    expect(second.file).toMatchObject({ id: file.id, name: 'pic.png', isImage: true, size: PNG.length });
    expect(second.file?.url.startsWith(API_BASE + '/')).toBe(true);
    // Another member's file cannot be attached.
    expect((await apiError(r.sendMessage(senderId, { fileId: file.id }))).error).toBe('invalid_file');
    const reply = await r.sendMessage(senderId, { body: 'hello back' });

    const inbox = await r.conversations();
    expect(inbox).toHaveLength(1);
    expect(inbox[0]?.peer).toMatchObject({ id: senderId, displayName: 'Sender' });
    expect(inbox[0]?.last.id).toBe(reply.id);
    // The two are first and second; the reader's own reply is the latest message but does not
    // count as unread.
    expect(inbox[0]?.unread).toBe(2);
    expect(inbox[0]?.blocked).toBe(false);

    const page = await r.messages(senderId);
    expect(page.peer).toMatchObject({ id: senderId, displayName: 'Sender' });
    expect([page.blocked, page.blockedMe]).toEqual([false, false]);
    expect(page.messages.map((m) => m.id)).toEqual([first.id, second.id, reply.id]);
    // The second argument is an exclusive upper bound: before reply come first and second, and
    // before first there is nothing.
    expect((await r.messages(senderId, reply.id)).messages.map((m) => m.id)).toEqual([first.id, second.id]);
    expect((await r.messages(senderId, first.id)).messages).toEqual([]);

    await r.markRead(senderId);
    expect((await r.conversations())[0]?.unread).toBe(0);
    // Reading is reported back to the sender: the first message had no readAt when it was sent and
    // has one now.
    expect((await s.messages(readerId)).messages[0]?.readAt).toBeInstanceOf(Date);

    // Hiding is for one side only; unsending is for both and only the sender's own.
    await r.hideMessage(first.id);
    expect((await r.messages(senderId)).messages.map((m) => m.id)).toEqual([second.id, reply.id]);
    expect((await s.messages(readerId)).messages.map((m) => m.id)).toEqual([first.id, second.id, reply.id]);
    expect((await apiError(r.unsendMessage(second.id))).error).toBe('not_your_message');
    await s.unsendMessage(second.id);
    // An unsent message keeps its place and id in the list and loses its text and file.
    const unsent = (await r.messages(senderId)).messages.find((m) => m.id === second.id);
    expect(unsent).toMatchObject({ unsent: true, body: '' });
    expect(unsent?.file).toBeUndefined();
    expect((await apiError(s.hideMessage(987654))).error).toBe('message_not_found');

    await s.clearChat(readerId);
    expect((await s.messages(readerId)).messages).toEqual([]);
    // The reader still has second, though unsent, and reply. First is absent because the reader
    // hid it, not because the sender cleared the chat.
    expect((await r.messages(senderId)).messages).toHaveLength(2);

    // A block shows on both sides of the chat.
    await r.blockUser(senderId);
    const blockedPage = await s.messages(readerId);
    // The flags are relative to who asks: the sender blocked nobody but is blocked, while the
    // reader's own list shows blocked as true.
    expect([blockedPage.blocked, blockedPage.blockedMe]).toEqual([false, true]);
    expect((await r.conversations())[0]?.blocked).toBe(true);
    expect((await apiError(s.sendMessage(readerId, { body: 'hi' }))).error).toBe('blocked');
  });
});
