/*
 * Checks how the people list reads, labels and orders participants, and how blocking changes the
 * page. The pure helpers run on fake participants alone. The blocking tests start a room page on
 * fakes, feed it chat data, and answer the block and unblock requests through msw, so toggleBlock
 * runs from HTTP reply to state change and toast. State must be filled before toggleBlock is
 * called, because the checks compare what was there with what is left.
 */
import { http, HttpResponse } from 'msw';
import { FakeParticipant } from '../media/fake_room';
import { StageInfo } from './stage';
import { api, server } from '../test/msw';
import { metaOf, peopleOrder, personSubtitle, toggleBlock } from './room_people';
import { flush, roomPage, stageMeta } from './room_test_fakes';

const person = (identity: string, name = identity, metadata = '') =>
  new FakeParticipant({ identity, name, metadata });

describe('participant metadata and rows', () => {
  // '[1]' is valid JSON and gets past the parse; it reads as empty because metaOf also turns
  // arrays away.
  it.each([
    ['absent', '', {}],
    ['not JSON', '{x', {}],
    ['an array', '[1]', {}],
    ['an object', '{"role":"guard"}', { role: 'guard' }],
  ])('reads metadata that is %s', (_, metadata, want) => {
    expect(metaOf(person('a', 'a', metadata))).toEqual(want);
  });

  // A member has no label, so with no stage or queue place the parts list stays empty and joins to
  // ''.
  it.each([
    ['member', false, 0, ''],
    ['member', true, 0, 'บนไมค์'],
    ['guard', false, 2, 'GUARD · รอคิวไมค์ลำดับ 2'],
    ['owner', true, 0, 'เจ้าของห้อง · บนไมค์'],
    ['co_owner', false, 0, 'OWNER'],
  ])('subtitle of %s (speaker %s, queue %s)', (role, speaker, pos, want) => {
    expect(personSubtitle(role, speaker, pos)).toBe(want);
  });

  it('lists speakers, then the queued, then the rest by lower-cased name', () => {
    // zed speaks, and x2 and yan are queued. Names decide within a group, not identities: 'amy'
    // comes before 'yan', and 'al' (idle2) before 'bob' (idle).
    const stage = StageInfo.parse(stageMeta(['zed'], ['x2', 'yan']), 2);
    const list = [
      person('idle', 'bob'),
      person('x2', 'Amy'),
      person('zed', 'Zed'),
      person('idle2', 'Al'),
      person('yan', 'yan'),
    ];
    expect(peopleOrder(list, stage).map((p) => p.identity)).toEqual(['zed', 'x2', 'yan', 'idle2', 'idle']);
  });
});

describe('blocking from the person menu', () => {
  async function withLines() {
    const page = roomPage();
    page.state.start();
    await flush();
    const u2 = page.media.addRemote({ identity: 'u2', name: 'Bee' });
    const enc = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));
    page.media.receiveData({ topic: 'chat', identity: 'u2', payload: enc({ text: 'from bee' }) });
    page.media.receiveData({ topic: 'chat', identity: 'u3', payload: enc({ text: 'from u3' }) });
    // Set directly, so that blocking has a watched camera and a full screen to clear without going
    // through the watch flow.
    page.state._watching.add('u2');
    page.state._fullscreenId = 'u2';
    return { ...page, u2, enc };
  }

  it('blocking drops the watched camera, the full screen and the earlier lines; unblocking reverses the list', async () => {
    const calls: string[] = [];
    server.use(
      http.post(api('/blocks'), async ({ request }) => {
        calls.push('block ' + JSON.stringify(await request.json()));
        return HttpResponse.json({});
      }),
      http.delete(api('/blocks/u2'), () => {
        calls.push('unblock');
        return HttpResponse.json({});
      }),
    );
    const { state, media, toasts, enc } = await withLines();
    await toggleBlock(state, 'u2');
    expect(state.blocked.has('u2')).toBe(true);
    expect(state._watching.has('u2')).toBe(false);
    expect(state._fullscreenId).toBeUndefined();
    expect(state._messages.filter((m) => !m.system).map((m) => m.text)).toEqual(['from u3']);
    // Sent after the block, so toggleBlock's filter has already run; this line has to be dropped
    // on arrival.
    media.receiveData({ topic: 'chat', identity: 'u2', payload: enc({ text: 'later' }) });
    expect(state._messages.some((m) => m.text === 'later')).toBe(false);
    // The same call now takes the unblock branch, because u2 is in the blocked set.
    await toggleBlock(state, 'u2');
    expect(state.blocked.has('u2')).toBe(false);
    expect(calls).toEqual(['block {"userId":"u2"}', 'unblock']);
    expect(toasts).toEqual(['บล็อกแล้ว', 'เลิกบล็อกแล้ว']);
  });

  it('a refused block is a toast and changes nothing', async () => {
    server.use(
      http.post(api('/blocks'), () =>
        HttpResponse.json({ error: 'forbidden', message: 'no' }, { status: 403 }),
      ),
    );
    const { state, toasts } = await withLines();
    // Counted after the set-up lines have arrived, so an equal count afterwards means the refusal
    // removed none.
    const before = state._messages.length;
    await toggleBlock(state, 'u2');
    expect(state.blocked.has('u2')).toBe(false);
    expect(state._watching.has('u2')).toBe(true);
    expect(state._messages.length).toBe(before);
    expect(toasts).toHaveLength(1);
  });
});
