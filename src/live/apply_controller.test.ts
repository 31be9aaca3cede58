/*
 * Drives the application form's controller with a fake session and a stubbed picker, without
 * rendering a page. A test fills the fields directly or through `set`, calls `pickPhoto` or
 * `submit`, then reads the error text and the calls that reached the session. The session is built
 * anew before each test, so call counts start at zero and one-time failures do not leak into the
 * next test.
 */
import { ApiException } from '../api';
import { ApplyController, birthDateShown, PHOTO_MAX_BYTES, type PickedImage } from './apply_controller';
import { fakeLiveSession, type FakeLiveSession } from './live_test_fakes';

let s: FakeLiveSession;
beforeEach(() => (s = fakeLiveSession()));

/**
 * `size` is only a claim here: the content is one byte whatever it says, so the size limit can be
 * tested without allocating 8 MiB.
 */
const image = (size: number, name = 'face.jpg'): PickedImage => ({
  name,
  size,
  bytes: async () => new ArrayBuffer(1),
});

/**
 * Passing `undefined` gives the 1000-byte image too, as a default parameter does, so a cancelled
 * picker cannot be simulated through this argument.
 */
function form(picked: PickedImage | undefined = image(1000)) {
  const done = vi.fn();
  const c = new ApplyController(s, { pickImage: async () => picked, done });
  return { c, done };
}

describe('the live permission form', () => {
  // The rows follow the order of the checks in `body`: each one satisfies the checks before its
  // own. "  abc  " has seven characters but trims to three, one too few.
  it.each([
    ['a name of three letters with blanks', { realName: '  abc  ' }, 'กรุณากรอกชื่อ-นามสกุลจริง'],
    ['no birth date', { realName: 'abcd' }, 'กรุณาเลือกวันเกิด'],
    [
      'no photo although the rules are not accepted either',
      { realName: 'abcd', birthDate: { y: 1999, m: 3, d: 7 } },
      'กรุณาแนบรูปถ่ายใบหน้าของคุณ',
    ],
    [
      'the rules not accepted',
      { realName: 'abcd', birthDate: { y: 1999, m: 3, d: 7 }, selfie: { id: 'f1' } },
      'กรุณายอมรับกติกาการไลฟ์',
    ],
  ])('refuses %s', async (_w, fields, error) => {
    const { c } = form();
    // Assigning the fields directly skips `set`, so no listener is notified; `submit` reads the
    // fields themselves.
    Object.assign(c, fields);
    await c.submit();
    expect([c.error, s.liveApply.mock.calls.length]).toEqual([error, 0]);
  });

  it('uploads the face photo when picked and sends the application without an identity card', async () => {
    const { c, done } = form();
    c.set((x) => {
      x.realName = ' สมชาย ใจดี ';
      x.birthDate = { y: 1999, m: 3, d: 7 };
      x.accepted = true;
    });
    await c.pickPhoto('selfie');
    expect(s.uploadFile).toHaveBeenCalledWith(expect.anything(), 'face.jpg', 'image/jpeg');
    await c.submit();
    expect(s.liveApply.mock.calls[0]![0]).toEqual({
      realName: 'สมชาย ใจดี',
      birthDate: '1999-03-07',
      selfieFileId: 'f-face.jpg',
    });
    expect(done).toHaveBeenCalledWith('ส่งคำขอแล้ว แอดมินจะตรวจและแจ้งผลให้ทราบ');
    expect(birthDateShown({ y: 1999, m: 3, d: 7 })).toBe('วันเกิด 7/3/1999');
  });

  it('takes a photo of exactly 8 MiB, refuses one byte more without uploading', async () => {
    const big = form(image(PHOTO_MAX_BYTES + 1));
    await big.c.pickPhoto('idCard');
    expect([big.c.error, big.c.idCard, s.uploadFile.mock.calls.length]).toEqual([
      'รูปใหญ่เกิน 8MB',
      undefined,
      0,
    ]);
    const exact = form(image(PHOTO_MAX_BYTES));
    await exact.c.pickPhoto('idCard');
    expect(exact.c.idCard?.id).toBe('f-face.jpg');
  });

  it('is busy while a photo uploads, and shows a refused upload or application', async () => {
    let finish!: () => void;
    // The upload stays pending until `finish` rejects it, which leaves time to observe the busy
    // state.
    s.uploadFile.mockImplementationOnce(
      () => new Promise((_r, fail) => (finish = () => fail(new ApiException(400, 'invalid_file')))),
    );
    const { c } = form();
    const picking = c.pickPhoto('selfie');
    // `pickPhoto` raises `busy` only after awaiting the picker, so it is not yet true when the
    // call returns its promise.
    await vi.waitFor(() => expect(c.busy).toBe(true));
    finish();
    await picking;
    expect([c.busy, c.selfie, c.error]).toEqual([false, undefined, 'ไฟล์ไม่ถูกต้อง']);
    // The controller has no age check of its own: a birth date in 2015 passes `body`, and the
    // refusal comes from the session.
    s.liveApply.mockRejectedValueOnce(new ApiException(400, 'too_young', { minAge: 18 }));
    Object.assign(c, {
      realName: 'abcd',
      birthDate: { y: 2015, m: 1, d: 1 },
      selfie: { id: 'f1' },
      accepted: true,
    });
    await c.submit();
    expect([c.busy, c.error]).toEqual([false, 'ต้องอายุ 18 ปีขึ้นไปจึงจะไลฟ์ได้']);
  });
});
