/*
 * Covers signing in and up at three levels: the pure `validateLogin` rules, the `LoginPage` form,
 * and the `NamePage` and `GenderPage` steps. The page tests render with a real `Session` and
 * answer its requests through `msw` handlers set per test, so what they check is the request body
 * sent, the text shown and the resulting session state. Expected backend errors are compared
 * through `errorMessage`, not through copied texts. Tests that look at the busy state hold the
 * answer back and release it by hand.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { errorMessage, Session } from '../api';
import { MemoryStore, Prefs } from '../prefs';
import { api, server } from '../test/msw';
import { renderInApp } from '../test/render';
import { signedInSession, userJson } from '../test/session';
import { GenderPage, LoginPage, NamePage, validateLogin, type LoginFields } from './login';

/**
 * Passes every sign-up rule. Each table row overrides just the fields it is about, so a failure
 * can come only from those.
 */
const good: LoginFields = {
  phone: '0812345678',
  password: 'secret123',
  confirm: 'secret123',
  displayName: 'Somchai_99',
  email: 'a@b.co',
  gender: 'male',
};

describe('validateLogin', () => {
  // A row holds a name, the changed fields and the expected message, with `undefined` for valid
  // input. Rows with two changes matter: an empty password together with an empty name must report
  // the password, which fixes the order of the checks, and the password of 7 has an equal confirm
  // so that only its length can fail. Name and e-mail are judged after trimming (2 + 20 + 2
  // characters still pass as 20), the password is not: 8 spaces are valid.
  it.each<[string, Partial<LoginFields>, string | undefined]>([
    ['all good', {}, undefined],
    ['blank phone', { phone: '   ' }, 'กรุณากรอกเบอร์โทร'],
    ['empty password before anything else', { password: '', displayName: '' }, 'กรุณากรอกรหัสผ่าน'],
    ['name of spaces', { displayName: '   ' }, 'กรุณากรอกชื่อที่แสดง'],
    ['name of 20 allowed characters', { displayName: 'abcdefghij_. -123456' }, undefined],
    ['name of 21 characters', { displayName: 'a'.repeat(21) }, 'ชื่อยาวเกิน 20 ตัวอักษร'],
    ['name trimmed to 20', { displayName: '  ' + 'a'.repeat(20) + '  ' }, undefined],
    ['Thai letter in the name', { displayName: 'Somชาย' }, 'ชื่อที่แสดงใช้ได้เฉพาะภาษาอังกฤษ ตัวเลข ช่องว่าง _ . -'],
    ['name of dots and dashes', { displayName: '._-' }, 'ชื่อต้องมีตัวอักษรอังกฤษหรือตัวเลขอย่างน้อย 1 ตัว'],
    ['no gender', { gender: undefined }, 'กรุณาเลือกเพศ'],
    ['blank e-mail', { email: ' ' }, 'กรุณากรอกอีเมล'],
    ['e-mail with two dots after the at-sign', { email: ' a.b@mail.example.com ' }, undefined],
    ['e-mail without a dot after the at-sign', { email: 'a@b' }, 'รูปแบบอีเมลไม่ถูกต้อง'],
    ['e-mail with a dot right after the at-sign', { email: 'a@.b.co' }, 'รูปแบบอีเมลไม่ถูกต้อง'],
    ['e-mail ending in a dot', { email: 'a@b.co.' }, 'รูปแบบอีเมลไม่ถูกต้อง'],
    ['e-mail with a space', { email: 'a b@c.co' }, 'รูปแบบอีเมลไม่ถูกต้อง'],
    ['e-mail with two at-signs', { email: 'a@b@c.co' }, 'รูปแบบอีเมลไม่ถูกต้อง'],
    ['password of 7', { password: '1234567', confirm: '1234567' }, 'รหัสผ่านต้องยาวอย่างน้อย 8 ตัวอักษร'],
    ['confirm differs', { confirm: 'secret124' }, 'รหัสผ่านทั้งสองช่องไม่ตรงกัน'],
    ['password of spaces is not blank', { password: '        ', confirm: '        ' }, undefined],
  ])('sign-up: %s', (_name, change, expected) => {
    // `change` is spread last so it wins over `good`; `true` selects the sign-up rules.
    expect(validateLogin({ ...good, ...change }, true)).toBe(expected);
  });

  it('sign-in checks only the phone and the password', () => {
    // Every field but the phone would fail at sign-up, the one-letter password by its length, yet
    // sign-in accepts the set.
    const f = { ...good, password: 'x', confirm: '', displayName: '', email: '', gender: undefined };
    expect(validateLogin(f, false)).toBeUndefined();
    expect(validateLogin({ ...f, phone: '' }, false)).toBe('กรุณากรอกเบอร์โทร');
  });
});

/**
 * A signed-out session over an in-memory store. `loaded` is set by hand because nothing is read
 * from storage here, and `message` is the notice that `LoginPage` shows after a forced sign-out.
 */
function freshSession(message?: string) {
  const s = new Session({ prefs: new Prefs(new MemoryStore()) });
  s.loaded = true;
  s.message = message;
  return s;
}

const phoneInput = () => screen.getByLabelText('เบอร์โทรศัพท์');
/**
 * A string label has to match in full, so this does not also find the confirm field, whose label
 * ends in the same word.
 */
const passwordInput = () => screen.getByLabelText('รหัสผ่าน');
/**
 * Searches only inside the mode switch, since the submit button can carry the same name.
 */
const modeButton = (name: string) =>
  within(screen.getByRole('group', { name: 'โหมด' })).getByRole('button', { name });

/** The submit button (the mode switch has buttons of the same names). */
function submit() {
  const buttons = screen.getAllByRole('button').filter((b) => b.getAttribute('type') === 'submit');
  return buttons[0];
}

/**
 * Fills in a valid sign-up but does not submit it. The mode switch has to come first, because the
 * form starts in sign-in mode, without the confirm field.
 */
async function fillSignUp(user: ReturnType<typeof userEvent.setup>) {
  await user.click(modeButton('สมัครสมาชิก'));
  await user.type(phoneInput(), '0812345678');
  await user.type(screen.getByLabelText('ชื่อที่แสดงในโปรแกรม'), 'Somchai');
  // Matches the end of the accessible name, so anything in front of the word does not matter.
  await user.click(screen.getByRole('button', { name: /ชาย$/ }));
  await user.type(screen.getByLabelText('อีเมล'), 'a@b.co');
  await user.type(passwordInput(), 'secret123');
  await user.type(screen.getByLabelText('ยืนยันรหัสผ่าน'), 'secret123');
}

// Puts back the real `console.error` after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

describe('LoginPage', () => {
  it('signs in with the phone trimmed and the password as typed', async () => {
    let body: unknown;
    server.use(
      http.post(api('/auth/login'), async ({ request }) => {
        // Keeps the parsed body, so the exact fields can be compared once the sign-in has gone
        // through.
        body = await request.json();
        return HttpResponse.json({ token: 'tok', user: userJson() });
      }),
    );
    const session = freshSession();
    const user = userEvent.setup({ delay: null });
    renderInApp(<LoginPage session={session} />);
    await user.type(phoneInput(), '  0812345678 ');
    // The space before {Enter} is part of the password and has to reach the backend, while the
    // spaces around the phone must not.
    await user.type(passwordInput(), 'pass word {Enter}');
    // The token appears only after the answer is processed; by then the handler has filled `body`.
    await waitFor(() => expect(session.token).toBe('tok'));
    expect(body).toEqual({ phone: '0812345678', password: 'pass word ' });
  });

  it('shows the first validation failure and sends nothing', async () => {
    const user = userEvent.setup({ delay: null });
    renderInApp(<LoginPage session={freshSession()} />);
    await user.type(phoneInput(), '081');
    await user.click(submit());
    // Read without waiting: validation fails within the submit itself. The short phone '081' gets
    // through to the password check, as only a blank phone is refused.
    expect(screen.getByRole('alert')).toHaveTextContent('กรุณากรอกรหัสผ่าน');
  });

  it('a mode change empties name, e-mail and confirm but keeps phone, password and gender', async () => {
    const user = userEvent.setup({ delay: null });
    renderInApp(<LoginPage session={freshSession()} />);
    await fillSignUp(user);
    // Makes the confirm 'secret123x' against 'secret123', so there is an error on screen whose
    // removal by the mode change can be checked at the end.
    await user.type(screen.getByLabelText('ยืนยันรหัสผ่าน'), 'x');
    await user.click(submit());
    expect(screen.getByRole('alert')).toHaveTextContent('รหัสผ่านทั้งสองช่องไม่ตรงกัน');
    await user.click(modeButton('เข้าสู่ระบบ'));
    // Goes back to sign-up because the emptied fields can be inspected only there.
    await user.click(modeButton('สมัครสมาชิก'));
    expect(phoneInput()).toHaveValue('0812345678');
    expect(passwordInput()).toHaveValue('secret123');
    expect(screen.getByLabelText('ชื่อที่แสดงในโปรแกรม')).toHaveValue('');
    expect(screen.getByLabelText('อีเมล')).toHaveValue('');
    expect(screen.getByLabelText('ยืนยันรหัสผ่าน')).toHaveValue('');
    // The gender button is a toggle, so the kept choice shows in `aria-pressed`.
    expect(screen.getByRole('button', { name: /ชาย$/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"phone_taken" shows its text and switches to sign-in with phone and password kept', async () => {
    server.use(
      http.post(api('/auth/register'), () => HttpResponse.json({ error: 'phone_taken' }, { status: 409 })),
    );
    const user = userEvent.setup({ delay: null });
    renderInApp(<LoginPage session={freshSession()} />);
    await fillSignUp(user);
    await user.click(submit());
    // The text has to survive the automatic switch to sign-in, although a switch made by the user
    // clears the error.
    expect(await screen.findByRole('alert')).toHaveTextContent(errorMessage('phone_taken'));
    expect(modeButton('เข้าสู่ระบบ')).toHaveAttribute('aria-pressed', 'true');
    // The missing confirm field shows that the form itself has changed, not just the pressed mode
    // button.
    expect(screen.queryByLabelText('ยืนยันรหัสผ่าน')).toBeNull();
    expect(phoneInput()).toHaveValue('0812345678');
    expect(passwordInput()).toHaveValue('secret123');
    expect(submit()).toHaveTextContent('เข้าสู่ระบบ');
  });

  it('keeps the forced sign-out notice through mode changes and failed attempts', async () => {
    server.use(
      http.post(api('/auth/login'), () =>
        HttpResponse.json({ error: 'invalid_credentials' }, { status: 401 }),
      ),
    );
    const user = userEvent.setup({ delay: null });
    const session = freshSession('บัญชีนี้ถูกระงับการใช้งาน');
    renderInApp(<LoginPage session={session} />);
    // Looked up afresh on each call, so a re-render cannot leave the test with a stale element.
    const notice = () => screen.getByTestId('signout-notice');
    await user.click(modeButton('สมัครสมาชิก'));
    await user.click(modeButton('เข้าสู่ระบบ'));
    expect(notice()).toHaveTextContent('บัญชีนี้ถูกระงับการใช้งาน');
    await user.type(phoneInput(), '0812345678');
    await user.type(passwordInput(), 'wrongpass');
    await user.click(submit());
    // The notice from the session and the error of the attempt are separate elements: the alert
    // reports the wrong password while the notice keeps its own text.
    expect(await screen.findByRole('alert')).toHaveTextContent(errorMessage('invalid_credentials'));
    expect(notice()).toHaveTextContent('บัญชีนี้ถูกระงับการใช้งาน');
  });

  it('a success answer without a token shows the server error text', async () => {
    server.use(http.post(api('/auth/login'), () => HttpResponse.json({ user: userJson() })));
    // Keeps error output caused by the deliberately incomplete answer out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup({ delay: null });
    const session = freshSession();
    renderInApp(<LoginPage session={session} />);
    await user.type(phoneInput(), '0812345678');
    await user.type(passwordInput(), 'secret123');
    await user.click(submit());
    expect(await screen.findByRole('alert')).toHaveTextContent(errorMessage('server_error'));
    // The answer had status 200 and a user, but without a token the session must stay signed out,
    // and the form must be usable for another try.
    expect(session.token).toBeUndefined();
    expect(submit()).toBeEnabled();
  });

  it('disables every control while busy and renders the backend text as text', async () => {
    // Filled with the promise's `resolve` when the request arrives. Until the test calls it the
    // request stays open, which holds the page in its busy state.
    let answer: (r: Response) => void = () => {};
    server.use(
      http.post(api('/auth/register'), () => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const user = userEvent.setup({ delay: null });
    renderInApp(<LoginPage session={freshSession()} />);
    await fillSignUp(user);
    await user.click(submit());

    await waitFor(() => expect(submit()).toBeDisabled());
    for (const label of ['เบอร์โทรศัพท์', 'ชื่อที่แสดงในโปรแกรม', 'อีเมล', 'รหัสผ่าน', 'ยืนยันรหัสผ่าน']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    expect(modeButton('เข้าสู่ระบบ')).toBeDisabled();
    expect(screen.getByRole('button', { name: /ชาย$/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /หญิง$/ })).toBeDisabled();
    // Exactly one progress indicator while busy, and none once the answer is in.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);

    // An error code with markup in it. The alert must not contain a real `b` element, which would
    // mean the text was parsed as HTML.
    answer(HttpResponse.json({ error: 'x<b>y</b>' }, { status: 400 }));
    await waitFor(() => expect(submit()).toBeEnabled());
    expect(screen.getByRole('alert').querySelector('b')).toBeNull();
    expect(screen.getByLabelText('อีเมล')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens the terms page and comes back', async () => {
    const user = userEvent.setup({ delay: null });
    renderInApp(<LoginPage session={freshSession()} />);
    await user.click(screen.getByRole('button', { name: 'เงื่อนไขการใช้บริการ' }));
    // Waits for the text, since the terms page is a separately loaded module and is not there
    // right after the click.
    expect(await screen.findByText('เงื่อนไขการใช้บริการ และนโยบาย Point / ไม่คืนเงิน')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(8);
    await user.click(screen.getByRole('button', { name: 'กลับ' }));
    await waitFor(() => expect(screen.queryByText('Quorvix · ฉบับร่าง')).toBeNull());
  });
});

describe('NamePage and GenderPage', () => {
  it('saves the trimmed name and shows the backend text on failure', async () => {
    // A list rather than one variable, so a second request would make the comparison fail.
    const bodies: unknown[] = [];
    server.use(
      http.patch(api('/me'), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ error: 'name_taken' }, { status: 409 });
      }),
    );
    const user = userEvent.setup({ delay: null });
    renderInApp(<NamePage session={signedInSession()} />);
    // The field takes focus by itself; the typing below relies on it, as nothing is clicked first.
    expect(screen.getByLabelText('ชื่อที่แสดง')).toHaveFocus();
    await user.keyboard('  Somchai  {Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(errorMessage('name_taken'));
    // '  Somchai  ' is sent without its outer spaces, and the body holds no other field.
    expect(bodies).toEqual([{ displayName: 'Somchai' }]);
  });

  it('asks for a gender before sending anything', async () => {
    const user = userEvent.setup({ delay: null });
    // A `null` gender starts the page without a choice, so saving must stop at the message.
    renderInApp(<GenderPage session={signedInSession({ user: { gender: null } })} />);
    await user.click(screen.getByRole('button', { name: 'บันทึก' }));
    expect(screen.getByRole('alert')).toHaveTextContent('กรุณาเลือกเพศ');
  });

  // Both pages take the same `session` prop, so one test body serves the two.
  it.each([
    ['name', NamePage],
    ['gender', GenderPage],
  ])('the %s page signs out with "ออก"', async (_name, Page) => {
    const session = signedInSession();
    const user = userEvent.setup({ delay: null });
    renderInApp(<Page session={session} />);
    await user.click(screen.getByRole('button', { name: 'ออก' }));
    // The sign-out is asynchronous; a cleared token is the sign that it went through.
    await waitFor(() => expect(session.token).toBeUndefined());
  });

  it('a gender answer arriving after the page closed changes nothing', async () => {
    let answer: (r: Response) => void = () => {};
    server.use(http.patch(api('/me/profile'), () => new Promise<Response>((resolve) => (answer = resolve))));
    const user = userEvent.setup({ delay: null });
    const session = signedInSession({ user: { gender: null } });
    const { unmount } = renderInApp(<GenderPage session={session} />);
    await user.click(screen.getByRole('button', { name: /หญิง$/ }));
    await user.click(screen.getByRole('button', { name: 'บันทึก' }));
    // Confirms that the save is really under way before the page is removed; otherwise there would
    // be no late answer to test.
    expect(screen.getByRole('button', { name: 'บันทึก' })).toBeDisabled();
    unmount();
    // Installed after the unmount, so only errors caused by the late answer are counted.
    const errors = vi.spyOn(console, 'error');
    answer(HttpResponse.json({ error: 'invalid_gender' }, { status: 400 }));
    // Nothing is expected to happen, so there is no condition to wait for. 20 ms of real time
    // gives the failed answer a chance to arrive and be handled.
    await new Promise((r) => setTimeout(r, 20));
    expect(errors).not.toHaveBeenCalled();
  });
});
