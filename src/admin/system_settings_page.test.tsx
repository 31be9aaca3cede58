/*
 * Checks the system settings form from load to save, and its parsing helpers on their own.
 * `backend` records the requests and answers the GET with `SETTINGS`; a test renders the page,
 * waits for a field to appear, retypes values with `retype`, saves, and reads the last PATCH
 * through `sentBody`. The cases cover the body's content and order, number typos that hold the
 * save back, a refused save and an answer the form cannot show.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { categoriesOf, priceOf, rateChoices, SystemSettingsPage } from './system_settings_page';
import { changes, recordBackend, refusal, renderAdminPage, signedInAdminApi, toastTexts } from './test_admin';

/**
 * The values exercise the fallbacks on purpose: a fractional microphone rate, no `pcAudioKbps`, an
 * aspect that is not among the choices, null texts, and a `site` member that this form must not
 * send.
 */
const SETTINGS = {
  registrationOpen: true,
  announcement: null,
  video: { maxWidth: 640, maxHeight: 360, maxFps: 15, maxBitrateKbps: 450 },
  audio: { micKbps: 40.7 },
  fullscreen: { aspect: 'wide', maxWidth: 1280 },
  maxRoomsPerUser: 3,
  maxViewCameras: 5,
  maxCamerasPerRoom: 0,
  fileMaxMb: 10,
  categories: ['general', 'music'],
  pointPackages: [
    { points: 100, price: 35 },
    { points: 300, price: 99 },
    { points: 1000, price: 299 },
  ],
  paymentInfo: { bankName: 'Bank', accountName: null, accountNumber: '123', promptPay: '', note: '' },
  site: { siteName: 'not ours' },
};

function backend(save?: () => Response) {
  // Without `save` the PATCH gets undefined from here, which the recording backend treats as an
  // accepted save.
  return recordBackend((s) => (s.method === 'GET' ? { settings: SETTINGS } : save?.()));
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Clears first, because typing would otherwise be added to the text already there.
 */
async function retype(label: string, text: string) {
  await userEvent.clear(field(label));
  // An empty `text` just leaves the field cleared.
  if (text !== '') await userEvent.type(field(label), text);
}
const save = () => userEvent.click(screen.getByRole('button', { name: 'บันทึกการตั้งค่า' }));
/**
 * The body of the latest change; the GET that filled the form is not among the changes.
 */
const sentBody = (sent: ReturnType<typeof backend>) => changes(sent).at(-1)?.body as Record<string, unknown>;

describe('system settings', () => {
  it('fills the form from the answer and sends it back whole, in order, empty numbers as no value', async () => {
    const sent = backend();
    renderAdminPage(<SystemSettingsPage api={signedInAdminApi()} />);
    // Once this field is there the whole form is, so the queries after it need no waiting.
    expect(await screen.findByLabelText('ความกว้างสูงสุด (px)')).toHaveValue('640');
    expect(field('ประกาศ (แสดงบนหน้าหลักของทุกคน, เว้นว่าง = ไม่แสดง)')).toHaveValue('');
    expect(field('หมวดห้อง (คั่นด้วย , )')).toHaveValue('general, music');
    expect(field('ชื่อบัญชี')).toHaveValue('');
    // The stored "wide" is not one of `ASPECTS`, so the picker falls back to "fit".
    expect(screen.getByRole('combobox', { name: 'สัดส่วนกรอบจอ' })).toHaveTextContent('เห็นทั้งภาพ (มีขอบดำ)');
    // 40.7 is cut to 40, which is not a fixed choice either and is offered because it is the
    // current value.
    expect(screen.getByRole('combobox', { name: 'ไมค์' })).toHaveTextContent('40 kbps');

    await retype('ประกาศ (แสดงบนหน้าหลักของทุกคน, เว้นว่าง = ไม่แสดง)', '  ปิดปรับปรุง  ');
    // A cleared number is sent as null, except the full-screen width in the next step, where empty
    // becomes 0.
    await retype('เฟรมต่อวินาที', '');
    await retype('กว้างสูงสุด (px)', '');
    await retype('สร้างห้องได้คนละ (ห้อง)', '');
    // Surrounding spaces and a plus sign are accepted, so this is sent as 7.
    await retype('ดูกล้องได้ต่อคน (จอ)', ' +7 ');
    await retype('ขนาดไฟล์สูงสุด (MB)', '');
    // Splits into four pieces, of which two are empty and dropped; the space inside the last
    // category stays.
    await retype('หมวดห้อง (คั่นด้วย , )', ' general , ,ดนตรี สด,');
    await retype('หมายเหตุถึงผู้โอน', ' แนบสลิป ');
    await userEvent.click(screen.getByRole('switch', { name: 'เปิดรับสมัครสมาชิกใหม่' }));
    // Packages: the second of three removed; a row without points is left out; prices as typed.
    await userEvent.click(screen.getByRole('button', { name: 'ลบแพ็กเกจที่ 2' }));
    await userEvent.click(screen.getByRole('button', { name: 'เพิ่มแพ็กเกจ' }));
    await userEvent.click(screen.getByRole('button', { name: 'เพิ่มแพ็กเกจ' }));
    const rows = document.querySelectorAll('[data-package-row]');
    // Three stored packages, less one removed, plus two added.
    expect(rows).toHaveLength(4);
    // The second row is now the stored third package, 1000 points for 299, because rows are
    // numbered by position.
    const [, r2, r3, r4] = [...rows].map((r) => within(r as HTMLElement));
    await userEvent.clear(r2!.getByLabelText('ราคา (บาท)'));
    await userEvent.type(r2!.getByLabelText('ราคา (บาท)'), '99.5');
    // "5x" is not blank, so its row is kept and its points go out as null. The fourth row gets
    // only a price and is left out.
    await userEvent.type(r3!.getByLabelText('point'), '5x');
    await userEvent.type(r3!.getByLabelText('ราคา (บาท)'), '100');
    await userEvent.type(r4!.getByLabelText('ราคา (บาท)'), '100');
    await save();

    await waitFor(() => expect(toastTexts()).toEqual(['บันทึกการตั้งค่าแล้ว (มีผลทันที)']));
    const body = sentBody(sent);
    expect(changes(sent)[0]).toMatchObject({ method: 'PATCH', path: '/admin/settings' });
    // `toEqual` ignores the order of keys, so the order is checked here; the list also shows that
    // `site` is not sent.
    expect(Object.keys(body)).toEqual([
      'video',
      'audio',
      'fullscreen',
      'maxRoomsPerUser',
      'maxViewCameras',
      'maxCamerasPerRoom',
      'fileMaxMb',
      'registrationOpen',
      'announcement',
      'categories',
      'pointPackages',
      'paymentInfo',
    ]);
    // Announcement and note keep their outer spaces, while the categories are trimmed.
    expect(body).toEqual({
      video: { maxWidth: 640, maxHeight: 360, maxFps: null, maxBitrateKbps: 450 },
      audio: { micKbps: 40, pcAudioKbps: 128 },
      fullscreen: { aspect: 'fit', maxWidth: 0 },
      maxRoomsPerUser: null,
      maxViewCameras: 7,
      maxCamerasPerRoom: 0,
      fileMaxMb: null,
      registrationOpen: false,
      announcement: '  ปิดปรับปรุง  ',
      categories: ['general', 'ดนตรี สด'],
      pointPackages: [
        { points: 100, price: 35 },
        { points: 1000, price: 99.5 },
        { points: null, price: 100 },
      ],
      paymentInfo: {
        bankName: 'Bank',
        accountName: '',
        accountNumber: '123',
        promptPay: '',
        note: ' แนบสลิป ',
      },
    });
    // The form is not loaded again.
    expect(sent.filter((s) => s.method === 'GET')).toHaveLength(1);
  });

  // Each text is not blank and yet no plain whole number: trailing letters, a unit, a word, a
  // thousands separator, a fraction and a Thai digit.
  it.each([
    ['สร้างห้องได้คนละ (ห้อง)', '3x'],
    ['กว้างสูงสุด (px)', '1280px'],
    ['เฟรมต่อวินาที', 'abc'],
    ['ขนาดไฟล์สูงสุด (MB)', '1,000'],
    ['ดูกล้องได้ต่อคน (จอ)', '2.5'],
    ['เปิดกล้องได้ต่อห้อง', '๓'],
  ])('sends nothing while %s holds %j, and marks that field', async (label, typo) => {
    const sent = backend();
    renderAdminPage(<SystemSettingsPage api={signedInAdminApi()} />);
    await screen.findByLabelText(label);
    await retype(label, typo);
    await save();
    expect(field(label)).toHaveAttribute('aria-invalid', 'true');
    expect(field(label)).toHaveAccessibleDescription('ใส่ตัวเลขจำนวนเต็มเท่านั้น');
    // The save moves the focus to the first marked field.
    expect(field(label)).toHaveFocus();
    // One message in the whole page: the other number fields are not marked.
    expect(screen.getAllByText('ใส่ตัวเลขจำนวนเต็มเท่านั้น')).toHaveLength(1);
    expect(changes(sent)).toEqual([]);
    expect(toastTexts()).toEqual([]);
    // Mended, the form goes.
    await retype(label, '4');
    // Typing alone removes the mark, before the next save checks again.
    expect(field(label)).toHaveAttribute('aria-invalid', 'false');
    await save();
    await waitFor(() => expect(changes(sent)).toHaveLength(1));
  });

  it('offers the stored rate among the choices and names the known ones', async () => {
    backend();
    renderAdminPage(<SystemSettingsPage api={signedInAdminApi()} />);
    await userEvent.click(await screen.findByRole('combobox', { name: 'ไมค์' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    // The stored 40 stands in its numeric place between the five fixed rates, without a name of
    // its own.
    expect(options.map((o) => o.textContent)).toEqual([
      '24 kbps (ประหยัดเน็ต)',
      '32 kbps',
      '40 kbps',
      '48 kbps (ค่าเริ่มต้น)',
      '64 kbps',
      '96 kbps (คมชัดมาก)',
    ]);
    // A current value that is already a fixed choice is not listed twice.
    expect(rateChoices([64, 96, 128, 192, 256], 128)).toEqual([64, 96, 128, 192, 256]);
  });

  it('keeps the typed form after a refused save and lets the operator save again', async () => {
    const sent = backend(() => refusal('invalid_packages'));
    renderAdminPage(<SystemSettingsPage api={signedInAdminApi()} />);
    await screen.findByLabelText('ธนาคาร');
    await retype('ธนาคาร', 'ใหม่');
    await save();
    await waitFor(() => expect(toastTexts()).toEqual(['ค่าที่ตั้งไม่ถูกต้อง (invalid_packages)']));
    expect(field('ธนาคาร')).toHaveValue('ใหม่');
    // The button is disabled while the request runs, so the second click has to wait for it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'บันทึกการตั้งค่า' })).toBeEnabled());
    await save();
    await waitFor(() => expect(changes(sent)).toHaveLength(2));
  });

  it('keeps its progress indicator when the answer lacks a part of the form', async () => {
    // An undefined property is left out of the JSON, so the answer arrives without
    // `pointPackages`.
    recordBackend(() => ({ settings: { ...SETTINGS, pointPackages: undefined } }));
    renderAdminPage(<SystemSettingsPage api={signedInAdminApi()} />);
    await waitFor(() => expect(toastTexts()).toEqual(['เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง']));
    expect(screen.getByLabelText('กำลังโหลด')).toBeVisible();
  });

  // "Infinity" would pass `Number` but not the pattern before it; "1e3" passes both and gives
  // 1000.
  it.each([
    ['100', 100],
    [' 99.5 ', 99.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    ['Infinity', null],
  ])('reads the price %j as %j', (text, price) => expect(priceOf(text)).toBe(price));

  it('splits categories at commas, dropping empty pieces', () => {
    // Only the outer spaces of a piece go: "b c" stays one category.
    expect(categoriesOf(' a , ,b c,')).toEqual(['a', 'b c']);
    expect(categoriesOf('')).toEqual([]);
  });
});
