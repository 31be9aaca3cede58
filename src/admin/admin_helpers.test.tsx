/*
 * Exercises the operator dialogs, the action runner and the toasts against a really rendered toast
 * host, then the date text and search bar of the list pages. A dialog case opens the dialog, acts
 * on it as an operator would and compares what its promise resolved with. Toast cases work on one
 * store shared by the whole module, so it is reset before each test. They check the recorded texts
 * as well as the screen, because a toast that is replaced at once may never be seen there.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../api/errors';
import { renderInApp } from '../test/render';
import {
  adminConfirm,
  adminPrompt,
  adminRun,
  adminToasts,
  AdminToastHost,
  useUncaughtErrorToast,
} from './admin_helpers';
import { useState } from 'react';
import { _dt, _searchBar } from './list_helpers';
import { resetToasts, toastTexts } from './test_admin';

/**
 * The two states of a calling page. `adminRun` stays quiet only when `mounted` is exactly false.
 */
const shown = { mounted: true };
const gone = { mounted: false };

beforeEach(() => {
  // The toast store lives at module level, so without this the exact lists compared below could
  // hold texts of an earlier test.
  resetToasts();
});

function renderHost() {
  renderInApp(<AdminToastHost />);
}

/** Opens a dialog from `open` and answers what it resolved with. */
async function answerOf<T>(open: () => Promise<T>, act_: () => Promise<void>): Promise<T> {
  let result: T | undefined;
  // Kept apart from `result` because undefined is a valid answer (a cancelled prompt) and cannot
  // show that the promise has settled.
  let done = false;
  // Not awaited here: the promise settles only after `act_` has closed the dialog, so awaiting it
  // first would hang.
  void open().then((v) => {
    result = v;
    done = true;
  });
  await screen.findByRole('dialog');
  await act_();
  await waitFor(() => expect(done).toBe(true));
  // The next dialog opens once this one has gone.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return result as T;
}

describe('adminPrompt', () => {
  // Each row holds a name, the text typed, the gesture that ends the dialog and the expected
  // answer. An empty confirmation gives '' while a cancel gives undefined, so callers can tell
  // them apart, and blanks come back untrimmed.
  it.each([
    ['cancelled', '', async () => userEvent.click(screen.getByRole('button', { name: 'ยกเลิก' })), undefined],
    ['confirmed empty', '', async () => userEvent.click(screen.getByRole('button', { name: 'ตกลง' })), ''],
    [
      'confirmed with blanks',
      '  a b  ',
      async () => userEvent.click(screen.getByRole('button', { name: 'ตกลง' })),
      '  a b  ',
    ],
    ['sent with Enter', 'x', async () => userEvent.keyboard('{Enter}'), 'x'],
    ['dismissed with Escape', 'x', async () => userEvent.keyboard('{Escape}'), undefined],
  ])('answers what it was %s with', async (_name, typed, finish, expected) => {
    renderHost();
    const answer = await answerOf(
      () => adminPrompt(shown, 'ชื่อเรื่อง', 'ป้าย'),
      async () => {
        const field = screen.getByLabelText('ป้าย');
        // The Enter and Escape rows send keys to whatever has focus, so they depend on the field
        // taking it on opening.
        expect(field).toHaveFocus();
        if (typed !== '') await userEvent.type(field, typed);
        await finish();
      },
    );
    expect(answer).toBe(expected);
  });

  it('hides the characters of an obscured field and asks for digits with the number keyboard', async () => {
    renderHost();
    void adminPrompt(shown, 'รหัส', 'รหัสผ่าน', { obscure: true });
    expect(await screen.findByLabelText('รหัสผ่าน')).toHaveAttribute('type', 'password');
    await userEvent.keyboard('{Escape}');
    void adminPrompt(shown, 'จำนวน', 'จำนวน', { keyboard: 'number' });
    // Title and label are the same text here, so the query may match more than the field; the last
    // match is taken.
    await waitFor(() =>
      expect(screen.getAllByLabelText('จำนวน').at(-1)).toHaveAttribute('inputmode', 'numeric'),
    );
  });
});

describe('adminConfirm', () => {
  it('is true only for its affirmative button', async () => {
    renderHost();
    const yes = await answerOf(
      () => adminConfirm(shown, 'ลบ?', { ok: 'ลบถาวร', body: 'กู้คืนไม่ได้', danger: true }),
      async () => {
        expect(screen.getByText('กู้คืนไม่ได้')).toBeInTheDocument();
        // `DANGER` is 0xffe5484d, an opaque colour, hence #E5484D without its leading alpha byte.
        expect(screen.getByRole('button', { name: 'ลบถาวร' })).toHaveStyle({ backgroundColor: '#E5484D' });
        await userEvent.click(screen.getByRole('button', { name: 'ลบถาวร' }));
      },
    );
    const no = await answerOf(
      () => adminConfirm(shown, 'ยืนยัน?'),
      async () => userEvent.click(screen.getByRole('button', { name: 'ยกเลิก' })),
    );
    const dismissed = await answerOf(
      () => adminConfirm(shown, 'ยืนยัน?'),
      async () => {
        expect(screen.getByRole('button', { name: 'ยืนยัน' })).toBeInTheDocument();
        // A tap outside the dialog.
        await userEvent.click(document.querySelector('.MuiDialog-container')!);
      },
    );
    // `adminConfirm` compares the dialog's answer with true, so a dismissal counts as false just
    // like the cancel button.
    expect([yes, no, dismissed]).toEqual([true, false, false]);
  });
});

describe('adminRun and the toasts', () => {
  it('tells success and refusals, and nothing once the page has gone', async () => {
    renderHost();
    expect(await adminRun(shown, async () => {}, 'บันทึกแล้ว')).toBe(true);
    expect(await adminRun(shown, async () => {})).toBe(true);
    // An `ApiException` is what makes this a refusal; its `message` is the Thai text expected in
    // the toast.
    const refused = () => Promise.reject(new ApiException(409, 'last_admin'));
    expect(await adminRun(shown, refused, 'ไม่ควรเห็น')).toBe(false);
    expect(await adminRun(gone, refused)).toBe(false);
    expect(await adminRun(gone, async () => {}, 'ไม่ควรเห็น')).toBe(true);
    // Five runs leave two toasts: the first success and the first refusal. The second run has no
    // success text, and the last two belong to a page that has gone.
    expect(toastTexts()).toEqual(['บันทึกแล้ว', 'ต้องเหลือผู้ดูแลที่ใช้งานได้อย่างน้อย 1 คน']);
    expect(await screen.findByText('ต้องเหลือผู้ดูแลที่ใช้งานได้อย่างน้อย 1 คน')).toBeInTheDocument();
  });

  it("passes on an error that is not the backend's, and the console tells of one nobody caught", async () => {
    function Console() {
      useUncaughtErrorToast();
      return <AdminToastHost />;
    }
    renderInApp(<Console />);
    const fault = new Error('Missing text "token" in the answer');
    // A plain Error is rethrown as the same object, which `toBe` checks by identity.
    await expect(adminRun(shown, () => Promise.reject(fault), 'ไม่ควรเห็น')).rejects.toBe(fault);
    expect(toastTexts()).toEqual([]);
    // The rejection above was handled by the test, so the event is dispatched by hand. The hook
    // reads only its `reason`.
    act(() => {
      window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: fault }));
    });
    expect(screen.getByText('เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง')).toBeInTheDocument();
  });

  it('replaces the toast on screen at once, a repeat too, and shows each for 4 s', () => {
    // Fake timers have to be in place before the host starts a toast's countdown, and `finally`
    // restores them even when an expectation fails, so later tests run on real time.
    vi.useFakeTimers();
    try {
      renderHost();
      act(() => adminToasts.show('หนึ่ง'));
      act(() => vi.advanceTimersByTime(3000));
      act(() => adminToasts.show('สอง'));
      expect(screen.queryByText('หนึ่ง')).toBeNull();
      expect(screen.getByText('สอง')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(3000));
      // The same text again starts its 4 s afresh.
      act(() => adminToasts.show('สอง'));
      // The repeat came at 6 s, so it lasts until 10 s. This stops at 9.9 s, well past the 7 s at
      // which the earlier toast with the same text would have closed.
      act(() => vi.advanceTimersByTime(3900));
      expect(screen.getByText('สอง')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(200));
      // Lets the exit transition finish, since the toast leaves the screen only once `exited` has
      // run.
      act(() => vi.runAllTimers());
      expect(screen.queryByText('สอง')).toBeNull();
      expect(toastTexts()).toEqual(['หนึ่ง', 'สอง', 'สอง']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a follow-up after the toast on screen, unless a newer toast replaces that one', () => {
    renderHost();
    act(() => adminToasts.show('ผิดพลาด'));
    act(() => adminToasts.then('คำแนะนำ'));
    expect(screen.queryByText('คำแนะนำ')).toBeNull();
    // Reports the end of the exit transition directly instead of waiting for it. The waiting text
    // carries the key of the toast it follows, so the current key is the one that releases it.
    act(() => adminToasts.exited(adminToasts.current!.key));
    expect(screen.getByText('คำแนะนำ')).toBeInTheDocument();
    act(() => adminToasts.show('ผิดพลาด'));
    act(() => adminToasts.then('คำแนะนำ'));
    // `show` drops the waiting text, so the exit on the next line brings up nothing and the list
    // ends with this toast.
    act(() => adminToasts.show('ใหม่'));
    act(() => adminToasts.exited(adminToasts.current!.key));
    expect(toastTexts()).toEqual(['ผิดพลาด', 'คำแนะนำ', 'ผิดพลาด', 'ใหม่']);
  });
});

describe('_dt', () => {
  // Absent, empty and unreadable values, month 13 included, give a dash. Day and month are not
  // padded but hours and minutes are, and 20:00 UTC on 31 December becomes 03:00 on 1 January of
  // the next year.
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    ['yesterday', '-'],
    ['2025-13-45T00:00:00Z', '-'],
    // Local time here is seven hours ahead of UTC.
    ['2025-01-02T03:04:05Z', '2/1/2025 10:04'],
    ['2025-03-05T02:07:00.123Z', '5/3/2025 09:07'],
    ['2025-12-31T20:00:00+00:00', '1/1/2026 03:00'],
  ])('%s gives %s', (value, text) => {
    expect(_dt(value)).toBe(text);
  });
});

describe('_searchBar', () => {
  // Holds the text as a page would, since the search bar takes its value and change handler from
  // outside.
  function Bar({ onSearch }: { onSearch: (text: string) => void }) {
    const [text, setText] = useState('');
    return (
      <>
        {_searchBar({ value: text, onChange: setText }, 'ค้นหาชื่อ', () => onSearch(text), {
          actions: [<button key="x">อื่น</button>],
        })}
      </>
    );
  }

  it('searches on Enter and on its button, with the text the field holds', async () => {
    const searched: string[] = [];
    renderInApp(<Bar onSearch={(t) => searched.push(t)} />);
    await userEvent.type(screen.getByRole('textbox', { name: 'ค้นหาชื่อ' }), 'abc{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'ค้นหา' }));
    // One search comes from Enter and one from the button; typing alone starts none.
    expect(searched).toEqual(['abc', 'abc']);
    expect(screen.getByRole('button', { name: 'อื่น' })).toBeInTheDocument();
  });
});
