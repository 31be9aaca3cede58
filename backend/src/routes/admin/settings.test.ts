/*
 * Drives the settings routes over HTTP against a fresh app and a signed-in operator for each test.
 * Writes go through the patch helper, and the results are read back from the operator's route and
 * from the member routes that depend on them, such as uploads, registration and room creation.
 * Because the app is rebuilt before each test, settings that a test doesn't write can be compared
 * with their defaults.
 */
import { type TestApp, testApp } from '../../test_util.ts';
import { type Operator, signInAdmin } from './test_admin.ts';

let t: TestApp;
let op: Operator;

beforeEach(async () => {
  // This cap sets the highest fileMaxMb the validator accepts: 20 * 1024 * 1024 bytes divided by
  // one MiB gives 20, so 21 in the refusal table is the first whole number beyond it.
  t = await testApp({ settings: { fileMaxBytes: 20 * 1024 * 1024 } });
  op = await signInAdmin(t);
});
afterEach(async () => {
  await t.close();
});

const patch = (body: unknown) => t.req('PATCH', '/admin/settings', op.token, body);

/** The body the console's form sends. */
const FORM = {
  video: { maxWidth: 1280, maxHeight: 720, maxFps: 24, maxBitrateKbps: 900 },
  audio: { micKbps: 40, pcAudioKbps: 192 },
  fullscreen: { aspect: '16:9', maxWidth: 1280 },
  maxRoomsPerUser: 1,
  maxViewCameras: null,
  maxCamerasPerRoom: 4,
  fileMaxMb: 1,
  registrationOpen: false,
  announcement: '  ปิดปรับปรุงคืนนี้  ',
  categories: ['general', 'ดนตรีสด'],
  pointPackages: [
    { points: 100, price: 35 },
    { points: 500, price: 149.5 },
  ],
  paymentInfo: {
    bankName: 'ธนาคาร',
    accountName: 'Quorvix',
    accountNumber: '123',
    promptPay: '',
    note: ' โอนแล้วแนบสลิป ',
  },
};

describe('system settings', () => {
  it('stores the whole form and the member side reads it back', async () => {
    // The member signs up before the patch, because the form closes registration.
    const m = await t.signUp('Reader');
    const saved = await patch(FORM);
    expect(saved.status).toBe(200);
    // The answer also carries the site member, which the form doesn't send, so it is matched by
    // type only.
    expect((await t.req('GET', '/admin/settings', op.token)).json.settings).toEqual({
      ...FORM,
      site: expect.any(Object),
    });

    // The announcement comes back with its outer spaces: its validator checks type and length but
    // doesn't trim. Category names, by contrast, are trimmed.
    expect((await t.req('GET', '/app-config', m.token)).json).toMatchObject({
      announcement: '  ปิดปรับปรุงคืนนี้  ',
      categories: ['general', 'ดนตรีสด'],
      video: FORM.video,
      maxCamerasPerRoom: 4,
    });
    expect((await t.req('GET', '/points', m.token)).json).toMatchObject({
      packages: FORM.pointPackages,
      payment: FORM.paymentInfo,
    });

    // Registration closed, one room per member, uploads up to 1 MB.
    const reg = await t.req('POST', '/auth/register', undefined, {
      phone: '0899999999',
      password: 'pw-12345678',
    });
    expect(reg.json.error).toBe('registration_closed');
    // The category exists only in the form's list, so this also shows that room creation reads the
    // stored categories.
    expect((await t.req('POST', '/rooms', m.token, { name: 'First', category: 'ดนตรีสด' })).status).toBe(200);
    expect((await t.req('POST', '/rooms', m.token, { name: 'Second', category: 'general' })).json.error).toBe(
      'room_limit_reached',
    );
    // Sends a raw body of an exact size through inject; 97 is the byte for the letter "a", which
    // fits the text/plain type.
    const upload = (bytes: number) =>
      t.app.inject({
        method: 'POST',
        url: '/files',
        headers: { authorization: `Bearer ${m.token}`, 'content-type': 'text/plain', 'x-file-name': 'a.txt' },
        payload: Buffer.alloc(bytes, 97),
      });
    // The limit is inclusive: fileMaxMb 1 allows 1,048,576 bytes, and one byte more is refused.
    expect((await upload(1024 * 1024)).statusCode).toBe(200);
    expect(JSON.parse((await upload(1024 * 1024 + 1)).body)).toEqual({ error: 'file_too_large' });
  });

  it('writes only the keys given and leaves the others', async () => {
    expect((await patch({ announcement: 'สวัสดี' })).status).toBe(200);
    const s = (await t.req('GET', '/admin/settings', op.token)).json.settings as Record<string, unknown>;
    expect(s.announcement).toBe('สวัสดี');
    // These two keys were not in the body, so they still show their defaults.
    expect(s.registrationOpen).toBe(true);
    expect(s.categories).toEqual(['general', 'music', 'friends', 'games', 'sports', 'language']);
  });

  // Each row is a body fragment and the error code expected for it. The rows cover unknown keys,
  // wrong types, missing members, values just out of range, and category names that become
  // duplicates once trimmed.
  it.each([
    [{ sites: {} }, 'unknown_setting'],
    [{ site: 'x' }, 'invalid_site'],
    [{ registrationOpen: 'yes' }, 'invalid_setting'],
    [{ announcement: null }, 'invalid_announcement'],
    [{ video: { ...FORM.video, maxFps: null } }, 'invalid_video'],
    [{ video: { maxWidth: 1280 } }, 'invalid_video'],
    [{ audio: { micKbps: 48 } }, 'invalid_audio'],
    [{ fullscreen: { aspect: 'wide', maxWidth: 0 } }, 'invalid_fullscreen'],
    [{ fullscreen: { aspect: 'fit', maxWidth: -1 } }, 'invalid_fullscreen'],
    [{ maxRoomsPerUser: 2.5 }, 'invalid_max_rooms'],
    [{ maxViewCameras: 0 }, 'invalid_max_cameras'],
    [{ fileMaxMb: 21 }, 'invalid_file_max'],
    [{ categories: [] }, 'invalid_categories'],
    [{ categories: ['a', ' a '] }, 'invalid_categories'],
    [{ pointPackages: [{ points: null, price: 100 }] }, 'invalid_packages'],
    [{ pointPackages: [{ points: 10, price: null }] }, 'invalid_packages'],
    [{ paymentInfo: { ...FORM.paymentInfo, note: 5 } }, 'invalid_payment_info'],
  ])('refuses %j with %s and stores nothing of the body', async (bad, code) => {
    // The valid announcement stands first, so a handler that stored keys while still checking
    // would leave it behind. The spread comes last, so the row testing a null announcement
    // replaces it.
    const r = await patch({ announcement: 'never stored', ...bad });
    expect([r.status, r.json.error]).toEqual([400, code]);
    const s = (await t.req('GET', '/admin/settings', op.token)).json.settings as Record<string, unknown>;
    expect(s.announcement).toBe('');
  });

  it('takes null for the limits that have a default of their own', async () => {
    const nulls = { maxRoomsPerUser: null, maxViewCameras: null, maxCamerasPerRoom: null, fileMaxMb: null };
    expect((await patch(nulls)).status).toBe(200);
    const m = await t.signUp('Free');
    // Four rooms would break the form's limit of one, so null must mean the default here and not
    // zero or a leftover limit.
    for (const name of ['A', 'B', 'C', 'D']) {
      expect((await t.req('POST', '/rooms', m.token, { name, category: 'general' })).status).toBe(200);
    }
  });
});
