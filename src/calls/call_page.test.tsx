/*
 * Places calls through `startCall` inside a rendered app, with fake media and a mocked backend,
 * and follows them until the call page has closed. The first group covers placements that open no
 * page; the second covers a call that opens one and ends by hang-up, by a decline or by the
 * browser's back. Events from the other side are emitted on the shared `Realtime` instance, and
 * they must carry the id of the placed call, `c1`. The `ends` list tells who ended a call: it
 * holds the id when this side did and stays empty when the other side did.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Contact } from '../api';
import { Realtime } from '../realtime';
import { installFakeMedia, type FakeMedia } from '../test/media';
import { api, server } from '../test/msw';
import { currentNavigator, renderInApp } from '../test/render';
import { signedInSession } from '../test/session';
import { startCall } from './start_call';

const PEER = Contact.of('u2', 'Mali');
/**
 * Shaped like a JWT, but only the middle part decodes to JSON. Its `sub`, `u1`, is the caller in
 * `callJson`.
 */
const TOKEN = `h.${btoa(JSON.stringify({ sub: 'u1', name: 'Tester' }))}.s`;

const callJson = { id: 'c1', from: { id: 'u1', displayName: 'Tester' }, to: { id: 'u2' }, video: true };

let media: FakeMedia;
beforeEach(() => {
  media = installFakeMedia();
  // The call's token lets the member publish both.
  media.prepare = (r) =>
    void r.on('connectionStateChanged', (s) => {
      // Set on the change to connected, when the room is expected to have its local participant.
      if (s === 'connected') r.localParticipant!.canPublishSources = ['camera', 'microphone'];
    });
});
afterEach(() => media.restore());

/** Answers the call placement with `body`; records the ends. */
function backend(body: object, status = 200) {
  // The same array is handed out and filled later, so tests must read it after the call has ended.
  const ends: string[] = [];
  server.use(
    http.post(api('/calls'), () => HttpResponse.json(body, { status })),
    http.post(api('/calls/:id/end'), ({ params }) => {
      ends.push(String(params.id));
      return HttpResponse.json({});
    }),
  );
  return { ends };
}

/**
 * The page is rendered first because `currentNavigator()` needs a navigator on screen. The promise
 * is returned unawaited, so a test can act on the call page while the call goes on.
 */
function place(asker = { mounted: true }) {
  renderInApp(<div>หน้าแชท</div>);
  return startCall(currentNavigator(), signedInSession(), PEER, true, asker);
}

describe('startCall', () => {
  // The second row answers 200 without a `call`, so a good status alone must not open the page.
  it.each([
    ['a refusal shows its text', { error: 'peer_offline' }, 409, 'อีกฝ่ายไม่ได้ออนไลน์อยู่'],
    [
      'an answer without the call shows the general text',
      { livekitUrl: 'ws://m' },
      200,
      'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง',
    ],
  ])('%s and opens no page', async (_case, body, status, text) => {
    backend(body, status);
    const placing = place();
    await act(() => placing);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('call-page')).toBeNull();
  });

  it('places one call for two taps in a row', async () => {
    let posts = 0;
    server.use(
      http.post(api('/calls'), () => {
        posts += 1;
        return HttpResponse.json({ error: 'peer_busy' }, { status: 409 });
      }),
    );
    renderInApp(<div>หน้าแชท</div>);
    const nav = currentNavigator();
    const session = signedInSession();
    // Both start before the first answer is in, and they differ in their fourth argument, so the
    // second tap is dropped even though it isn't the same request.
    await act(() => Promise.all([startCall(nav, session, PEER, true), startCall(nav, session, PEER, false)]));
    expect(posts).toBe(1);
    // Once answered, the next tap places a call again.
    await act(() => startCall(nav, session, PEER, true));
    // The first placement was refused with 409, so this also shows that a refusal lets go of the
    // guard.
    expect(posts).toBe(2);
  });

  it('shows nothing when the asking page went away meanwhile', async () => {
    // A complete answer that would open the page in other tests, so the unmounted asker is the
    // only reason for nothing to show.
    backend({ call: callJson, livekitUrl: 'ws://m', token: TOKEN });
    const placing = place({ mounted: false });
    await act(() => placing);
    expect(screen.queryByTestId('call-page')).toBeNull();
    // No media room was created either, so the camera and microphone aren't taken for a page
    // nobody sees.
    expect(media.rooms).toHaveLength(0);
  });
});

describe('the call page', () => {
  it('rings, connects with both switches on, and closes on hang-up, telling the backend', async () => {
    const user = userEvent.setup();
    const { ends } = backend({ call: callJson, livekitUrl: 'ws://m', token: TOKEN });
    let done = false;
    // Not awaited, as the hang-up that ends the call comes further down; `done` records when the
    // promise settles.
    void place().then(() => (done = true));
    // The escapes are Unicode's first strong isolate and its closing mark, which keep a
    // right-to-left name from reordering the text around it.
    expect(await screen.findByTestId('call-status')).toHaveTextContent('กำลังโทรหา \u2068Mali\u2069...');
    expect(screen.getByText('Mali')).toBeInTheDocument();
    // The labels name what a press would do, so "turn off" means that the microphone, and below it
    // the camera, is on.
    expect(await screen.findByRole('button', { name: 'ปิดไมค์' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'ปิดกล้อง' })).toBeInTheDocument();
    expect(screen.getByTestId('call-self-view')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'ปิดกล้อง' }));
    expect(await screen.findByRole('button', { name: 'เปิดกล้อง' })).toBeInTheDocument();
    expect(screen.queryByTestId('call-self-view')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'วางสาย' }));
    await waitFor(() => expect(screen.queryByTestId('call-page')).toBeNull());
    await waitFor(() => expect(done).toBe(true));
    // Compares the whole list, so a second end request for the same call would fail as well.
    expect(ends).toEqual(['c1']);
    // Disposing must be the last operation on the room, with nothing touching it afterwards.
    expect(media.rooms[0]?.calls.at(-1)).toEqual({ op: 'dispose' });
  });

  it('closes on a decline with the name in the notice, which stays on the page below', async () => {
    const { ends } = backend({ call: callJson, livekitUrl: 'ws://m', token: TOKEN });
    void place();
    // Waits until the page is up and connected, so the event reaches a live page; the next test
    // covers the earlier moment.
    await screen.findByRole('button', { name: 'ปิดไมค์' });
    act(() => Realtime.instance.events.emit({ type: 'call_declined', callId: 'c1' }));
    await waitFor(() => expect(screen.queryByTestId('call-page')).toBeNull());
    expect(screen.getByText('\u2068Mali\u2069 ไม่รับสาย')).toBeInTheDocument();
    expect(screen.getByText('หน้าแชท')).toBeInTheDocument();
    // The other side has already ended the call, so no end request goes out.
    expect(ends).toEqual([]);
  });

  it('a decline that comes before the page has loaded still ends it with the notice', async () => {
    // Sets its own handler rather than using `backend`, because the event has to be timed from the
    // request itself.
    server.use(
      http.post(api('/calls'), () => {
        // The callee answers at once: the event arrives while the page's code is still loading.
        setTimeout(() => Realtime.instance.events.emit({ type: 'call_declined', callId: 'c1' }), 0);
        return HttpResponse.json({ call: callJson, livekitUrl: 'ws://m', token: TOKEN });
      }),
    );
    let done = false;
    void place().then(() => (done = true));
    // Waits for the promise and not for the page, which may close too soon to be seen.
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByTestId('call-page')).toBeNull();
    expect(screen.getByText('\u2068Mali\u2069 ไม่รับสาย')).toBeInTheDocument();
  });

  it("the browser's back during the call hangs up", async () => {
    const { ends } = backend({ call: callJson, livekitUrl: 'ws://m', token: TOKEN });
    void place();
    await screen.findByRole('button', { name: 'ปิดไมค์' });
    // Calls the navigator's popstate handler directly, so no real history step is needed.
    act(() => currentNavigator()._onPopState(null));
    await waitFor(() => expect(screen.queryByTestId('call-page')).toBeNull());
    // Going back must tell the backend just as the hang-up button does, or the other side would go
    // on ringing.
    expect(ends).toEqual(['c1']);
  });
});
