/*
 * Opens the incoming-call dialog in a rendered app and checks what closes it and with which value.
 * The open helper pushes the dialog with an event stream of its own and follows the result promise
 * in a variable. Tests then click a button, emit events on that stream or call close, wait for the
 * dialog to leave the page, and read the result. Where the dialog has to stay after an event, they
 * wait a short while before looking, since nothing signals that an event was ignored.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, CallInfo, type CallState } from '../api';
import { EventStream } from '../realtime';
import { currentNavigator, renderInApp } from '../test/render';
import { callJson } from './home_shell_fakes';
import { showIncomingCallDialog } from './incoming_call';

function open(video = true, state?: () => Promise<CallState>) {
  const events = new EventStream();
  renderInApp(<div />);
  // Assigned inside the act callback, which runs synchronously; the `!` tells the compiler so.
  let dialog!: ReturnType<typeof showIncomingCallDialog>;
  act(() => {
    dialog = showIncomingCallDialog(
      currentNavigator(),
      CallInfo.fromJson(callJson({ video })),
      events,
      state,
    );
  });
  // 'pending' sets an unsettled promise apart from one that resolved with undefined, the result
  // when the call went away.
  let result: boolean | undefined | 'pending' = 'pending';
  void dialog.result.then((r) => (result = r));
  return { events, dialog, result: () => result };
}

/**
 * queryByRole gives null for a missing dialog, where getByRole would throw.
 */
const gone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('IncomingCallDialog', () => {
  it.each([
    [true, 'วิดีโอคอลเข้ามา...', 'video-icon'],
    [false, 'สายเรียกเข้า...', 'phone-icon'],
  ])('video %s reads "%s" with the %s on the accept button', async (video, text, icon) => {
    open(video);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Mali')).toBeInTheDocument();
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(
      within(within(dialog).getByRole('button', { name: 'รับสาย' })).getByTestId(icon),
    ).toBeInTheDocument();
    expect(
      within(within(dialog).getByRole('button', { name: 'ปฏิเสธ' })).getByTestId('decline-icon'),
    ).toBeInTheDocument();
  });

  it.each([
    ['รับสาย', true],
    ['ปฏิเสธ', false],
  ])('"%s" closes it with %s', async (label, value) => {
    const t = open();
    await userEvent.click(await screen.findByRole('button', { name: label }));
    await gone();
    expect(t.result()).toBe(value);
  });

  it('closes without a result on "call_cancelled", "call_missed" or "call_taken" for its call only', async () => {
    for (const type of ['call_cancelled', 'call_missed', 'call_taken']) {
      const t = open();
      await screen.findByRole('dialog');
      // None of these may close it: the first has a closing type but another call's id, the other
      // two have this call's id but types outside the closing set.
      act(() => {
        t.events.emit({ type, callId: 'other-call' });
        t.events.emit({ type: 'call_ended', callId: 'call-1' });
        t.events.emit({ type: 'call_declined', callId: 'call-1' });
      });
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      act(() => t.events.emit({ type, callId: 'call-1' }));
      await gone();
      expect(t.result()).toBeUndefined();
      // The loop opens three dialogs within one test, so each app is unmounted before the next is
      // rendered.
      cleanup();
    }
  });

  // A state other than 'ringing' or the error 'call_not_found' closes the dialog. A network error
  // tells nothing about the call, so the dialog stays.
  it.each<[string, () => Promise<CallState>, boolean]>([
    ['ended', async () => ({ status: 'ended', reason: 'cancelled' }), true],
    ['answered elsewhere', async () => ({ status: 'active' }), true],
    ['forgotten', () => Promise.reject(new ApiException(404, 'call_not_found')), true],
    ['still ringing', async () => ({ status: 'ringing' }), false],
    ['not known (no answer)', () => Promise.reject(new ApiException(0, 'network_error')), false],
  ])('when the socket is back it asks again: a call %s closes it: %s', async (_what, state, closes) => {
    const asked = vi.fn(state);
    const t = open(true, asked);
    await screen.findByRole('dialog');
    act(() => t.events.emit({ type: 'ready' }));
    await waitFor(() => expect(asked).toHaveBeenCalledWith('call-1'));
    if (closes) {
      await gone();
      expect(t.result()).toBeUndefined();
    } else {
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    }
  });

  it('stays open on a tap outside, on Escape and on back; closing from outside gives the value', async () => {
    const user = userEvent.setup();
    const t = open();
    await screen.findByRole('dialog');
    await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    await user.keyboard('{Escape}');
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        // history.back() finishes later and reports it by popstate, so the listener is added first
        // and each step is awaited before the next.
        const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
        history.back();
        await moved;
      });
    }
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(t.result()).toBe('pending');
    act(() => t.dialog.close(false));
    await gone();
    expect(t.result()).toBe(false);
  });
});
