// The pages before the home shell: sign-in and sign-up, the display name and the gender.

import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ApiException, errorMessage, type Session } from '../api';
import { navigatorKey, useMounted } from '../navigation';
import { useNotifier } from '../notifier';
import { C } from '../theme/colors';
import { GenderPicker } from '../theme/gender_picker';
import { LightTooltip } from '../theme/light_tooltip';
import { Logo } from '../theme/logo';
import { TextInput } from '../theme/text_input';
import { PageBar } from '../theme/page_bar';

/**
 * The anchors make the whole name match, and the plus sign refuses an empty one. The hyphen stands
 * last in the class, so it is a literal character and not a range. The space is the only
 * whitespace let in: "Ann B-2" passes, while a tab or a Thai letter fails.
 */
const NAME_PATTERN = /^[A-Za-z0-9_. -]+$/;
/**
 * Unanchored on purpose: one ASCII letter or digit anywhere is enough. It turns away names such as
 * "_.-", which NAME_PATTERN alone would accept.
 */
const NAME_LETTER = /[A-Za-z0-9]/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * Values exactly as typed; validateLogin trims its own copies and submit trims again when sending.
 * A gender of undefined means that none has been picked yet. Sign-in looks at the phone and
 * password only.
 */
export interface LoginFields {
  phone: string;
  password: string;
  confirm: string;
  displayName: string;
  email: string;
  gender: string | undefined;
}

/** The first failing rule's text, or undefined when the form may be sent. */
export function validateLogin(f: LoginFields, signUp: boolean): string | undefined {
  if (f.phone.trim() === '') return 'กรุณากรอกเบอร์โทร';
  // The password is never trimmed, here or in submit, because spaces in it count as characters. A
  // password of blanks only therefore passes this line.
  if (f.password === '') return 'กรุณากรอกรหัสผ่าน';
  // Sign-in ends here, so the length rule below cannot lock out a member whose existing password
  // is shorter than 8.
  if (!signUp) return undefined;
  const name = f.displayName.trim();
  if (name === '') return 'กรุณากรอกชื่อที่แสดง';
  // Measured after trimming, in UTF-16 units: 20 passes and 21 fails. It runs before the character
  // check, so a name that is both too long and in Thai is reported as too long.
  if (name.length > 20) return 'ชื่อยาวเกิน 20 ตัวอักษร';
  if (!NAME_PATTERN.test(name)) return 'ชื่อที่แสดงใช้ได้เฉพาะภาษาอังกฤษ ตัวเลข ช่องว่าง _ . -';
  if (!NAME_LETTER.test(name)) return 'ชื่อต้องมีตัวอักษรอังกฤษหรือตัวเลขอย่างน้อย 1 ตัว';
  if (f.gender === undefined) return 'กรุณาเลือกเพศ';
  const email = f.email.trim();
  if (email === '') return 'กรุณากรอกอีเมล';
  if (!EMAIL_PATTERN.test(email)) return 'รูปแบบอีเมลไม่ถูกต้อง';
  // The password rules come last, so a form with a bad email and a 5-character password shows the
  // email text first, and this one only after that is corrected.
  if (f.password.length < 8) return 'รหัสผ่านต้องยาวอย่างน้อย 8 ตัวอักษร';
  if (f.password !== f.confirm) return 'รหัสผ่านทั้งสองช่องไม่ตรงกัน';
  return undefined;
}

/** The text a failed request shows: the backend's message, else the general server text. */
function failureText(e: unknown): string {
  // Only an ApiException carries text meant for the member. Anything else, such as a programming
  // error, goes to the console in full and is shown as the general text.
  if (e instanceof ApiException) return e.message;
  console.error(e);
  return errorMessage('server_error');
}

/** Enter in this input does not send the form. */
function noSubmitOnEnter(e: KeyboardEvent) {
  // Cancelling the keydown stops the browser's implicit form submission; other keys pass through
  // untouched.
  if (e.key === 'Enter') e.preventDefault();
}

/** The line under the form; brought into view whenever it is set (it may sit below the fold). */
function ErrorLine({ text }: { text: string | undefined }) {
  const line = useRef<HTMLDivElement>(null);
  // Effects run after the DOM is updated, so the ref already points at the new line. The effect
  // depends on the text: setting the same message twice in a row does not scroll again.
  useEffect(() => {
    if (text) line.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [text]);
  // Must stay below the hooks, since React needs them called in the same order on every render,
  // with or without a text.
  if (!text) return null;
  return (
    <Box
      ref={line}
      role="alert"
      sx={{ color: 'error.main', textAlign: 'center', fontSize: 14, scrollMarginBottom: 16 }}
    >
      {text}
    </Box>
  );
}

/** A caption under an input with a character counter at its end. */
function CaptionWithCounter({ caption, length, max }: { caption: string; length: number; max: number }) {
  // Built of spans, which remain valid markup inside a paragraph. The caption is cut after two
  // lines, while the counter never shrinks. Callers pass the untrimmed length, so "ab " counts as
  // 3 although validateLogin measures 2.
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box
        component="span"
        sx={{
          flex: 1,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {caption}
      </Box>
      <Box component="span" sx={{ flex: 'none' }}>
        {length}/{max}
      </Box>
    </Box>
  );
}

/**
 * The scrolling body shared by the login page and PageFrame. With content-box the side padding
 * lies outside the 400 px limit, so the inputs can use the full 400.
 */
function Column({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 400,
          px: 3,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          boxSizing: 'content-box',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function openTerms() {
  // Read at the click, before the import starts, so the terms open on the navigator that was
  // mounted then. Without one, the click does nothing.
  const nav = navigatorKey.current;
  if (!nav) return;
  // The terms are read rarely: their text is not part of the first load.
  void import('./terms_page').then(({ TermsPage }) => nav.push(() => <TermsPage />));
}

/** Sign-in and sign-up. The root replaces this page once the session holds a token. */
export function LoginPage({ session }: { session: Session }) {
  useNotifier(session);
  const page = useMounted();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('');
  const [signUp, setSignUp] = useState(false);
  const [gender, setGender] = useState<string | undefined>(undefined);
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Clears the error and the fields that only sign-up shows. Phone, password and gender survive,
  // so someone who started in the wrong mode need not type them again.
  function setMode(up: boolean) {
    setSignUp(up);
    setError(undefined);
    setConfirm('');
    setDisplayName('');
    setEmail('');
  }

  async function submit() {
    // The disabled inputs show the busy state, and this check keeps a second submit event from
    // starting another request.
    if (busy) return;
    const failed = validateLogin({ phone, password, confirm, displayName, email, gender }, signUp);
    // A failed rule returns before busy is set, so nothing is sent and the form stays editable.
    if (failed !== undefined) {
      setError(failed);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      if (signUp) {
        // Sends the same trimmed values that validateLogin judged. The non-null assertion on
        // gender holds because, in sign-up, validation has already returned a text when it is
        // undefined.
        await session.register({
          phone: phone.trim(),
          password,
          displayName: displayName.trim(),
          email: email.trim(),
          gender: gender!,
        });
      } else {
        await session.login(phone.trim(), password);
      }
    } catch (e) {
      // The page may have been replaced while the request ran; its state is then left alone.
      if (page.mounted) {
        setError(failureText(e));
        // The number already has an account, so the form turns to sign-in with phone and password
        // still filled in. It calls setSignUp and not setMode, which would wipe the error set just
        // above.
        if (e instanceof ApiException && e.error === 'phone_taken') setSignUp(false);
      }
    } finally {
      // Runs after success too, when the root may already have taken this page away, hence the
      // second mounted check.
      if (page.mounted) setBusy(false);
    }
  }

  // Shown in the first password input, but its flag switches the confirmation input as well. The
  // span gives the tooltip an element to listen on, since a disabled button fires no pointer
  // events.
  const eye = (
    <InputAdornment position="end">
      <LightTooltip title={showPassword ? 'ซ่อนรหัสผ่าน' : 'แสดงรหัสผ่าน'}>
        <span>
          <IconButton
            aria-label={showPassword ? 'ซ่อนรหัสผ่าน' : 'แสดงรหัสผ่าน'}
            onClick={() => setShowPassword((v) => !v)}
            disabled={busy}
            edge="end"
          >
            {showPassword ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </span>
      </LightTooltip>
    </InputAdornment>
  );

  return (
    <Column>
      <Box component="h1" sx={{ m: 0, display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Logo width={260} label="Quorvix Video Chat" />
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={signUp ? 'up' : 'in'}
        disabled={busy}
        onChange={(_e, v: string | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring
          // that keeps one mode chosen and saves the typed fields from being cleared by setMode.
          if (v !== null) setMode(v === 'up');
        }}
        aria-label="โหมด"
      >
        <ToggleButton value="in">เข้าสู่ระบบ</ToggleButton>
        <ToggleButton value="up">สมัครสมาชิก</ToggleButton>
      </ToggleButtonGroup>
      {session.message && (
        <Box data-testid="signout-notice" sx={{ color: 'tertiary.main', textAlign: 'center', fontSize: 14 }}>
          {session.message}
        </Box>
      )}
      <Box
        component="form"
        noValidate
        autoComplete="on"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter
          // reaches this handler only from the last input: the password in sign-in, the
          // confirmation in sign-up.
          e.preventDefault();
          void submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <TextInput
          label="เบอร์โทรศัพท์"
          placeholder="081-234-5678"
          type="tel"
          name="phone"
          autoComplete="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          onKeyDown={noSubmitOnEnter}
          disabled={busy}
          htmlInput={{ inputMode: 'tel' }}
        />
        {signUp && (
          <>
            <TextInput
              label="ชื่อที่แสดงในโปรแกรม"
              name="nickname"
              autoComplete="nickname"
              value={displayName}
              onChange={(e) => setDisplayName(e.target.value)}
              onKeyDown={noSubmitOnEnter}
              disabled={busy}
              helperText={
                <CaptionWithCounter
                  caption="ภาษาอังกฤษ ตัวเลข ช่องว่าง _ . - ไม่เกิน 20 ตัว (ไม่ซ้ำกับคนอื่น)"
                  length={displayName.length}
                  max={20}
                />
              }
              htmlInput={{ maxLength: 20 }}
            />
            <GenderPicker value={gender} onChanged={busy ? undefined : setGender} />
            <TextInput
              label="อีเมล"
              type="email"
              name="email"
              autoComplete="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              onKeyDown={noSubmitOnEnter}
              disabled={busy}
              helperText="ใช้สำหรับกู้รหัสผ่านในอนาคต"
              htmlInput={{ inputMode: 'email' }}
            />
          </>
        )}
        <TextInput
          label="รหัสผ่าน"
          type={showPassword ? 'text' : 'password'}
          name="password"
          autoComplete={signUp ? 'new-password' : 'current-password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={signUp ? noSubmitOnEnter : undefined}
          disabled={busy}
          helperText={signUp ? 'อย่างน้อย 8 ตัวอักษร' : undefined}
          endAdornment={eye}
        />
        {signUp && (
          <TextInput
            label="ยืนยันรหัสผ่าน"
            type={showPassword ? 'text' : 'password'}
            name="confirm-password"
            autoComplete="new-password"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
            disabled={busy}
          />
        )}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {signUp ? 'สมัครสมาชิก' : 'เข้าสู่ระบบ'}
        </Button>
      </Box>
      <ErrorLine text={error} />
      {busy && <LinearProgress />}
      <Box sx={{ color: C.muted, fontSize: 12, textAlign: 'center' }}>
        {signUp ? 'ชื่อที่แสดงตั้งแล้วคนอื่นจะเห็นในห้อง' : 'ยังไม่มีบัญชี? เลือก "สมัครสมาชิก" ด้านบน'}
      </Box>
      <Button variant="text" onClick={openTerms} sx={{ alignSelf: 'center' }}>
        {signUp ? 'การสมัครถือว่ายอมรับเงื่อนไขการใช้บริการ (อ่าน)' : 'เงื่อนไขการใช้บริการ'}
      </Button>
    </Column>
  );
}

/**
 * Gives a member on the name or gender page a way out without answering.
 */
function SignOutAction({ session }: { session: Session }) {
  return (
    <Button variant="text" onClick={() => void session.logout()}>
      ออก
    </Button>
  );
}

function PageFrame({ session, title, children }: { session: Session; title: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <PageBar title={title} actions={<SignOutAction session={session} />} />
      <Column>{children}</Column>
    </Box>
  );
}

/** One save at a time, its failure on the page's error line; nothing changes once the page is gone. */
function useSave() {
  const page = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Takes a function, not a promise, so that a call refused by the busy check starts no request. A
  // rejection ends up in the error state and is not passed on, which lets callers drop the
  // returned promise.
  async function run(action: () => Promise<unknown>): Promise<void> {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (e) {
      if (page.mounted) setError(failureText(e));
    } finally {
      if (page.mounted) setBusy(false);
    }
  }

  // setError is handed out for checks a page makes before it calls run, as GenderPage does.
  return { busy, error, setError, run };
}

/** Asks for the display name the backend wants before anything else. */
export function NamePage({ session }: { session: Session }) {
  const [name, setName] = useState('');
  const { busy, error, run } = useSave();

  // Both the button and the Enter key save through here, so both get the busy check in run and the
  // trimming.
  const save = () => run(() => session.setDisplayName(name.trim()));

  return (
    <PageFrame session={session} title="ตั้งชื่อที่แสดง">
      <Box sx={{ color: C.text, fontSize: 14 }}>ชื่อนี้จะแสดงให้คนอื่นเห็นในห้อง ตั้งแล้วไม่ซ้ำกับใคร</Box>
      <TextInput
        label="ชื่อที่แสดง"
        autoFocus
        autoComplete="nickname"
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          // There is no form element on this page, so Enter has to be turned into a save by hand.
          if (e.key === 'Enter') {
            e.preventDefault();
            void save();
          }
        }}
        helperText={
          <CaptionWithCounter caption="อังกฤษ ตัวเลข ช่องว่าง _ . - ไม่เกิน 20 ตัว" length={name.length} max={20} />
        }
        htmlInput={{ maxLength: 20 }}
      />
      <Button variant="contained" size="large" disabled={busy} onClick={() => void save()}>
        บันทึก
      </Button>
      <ErrorLine text={error} />
    </PageFrame>
  );
}

/** Asks a signed-in member without a gender to choose one. */
export function GenderPage({ session }: { session: Session }) {
  const [gender, setGender] = useState<string | undefined>(undefined);
  const { busy, error, setError, run } = useSave();

  async function save() {
    // Comes before the gender check so that no error text appears while a save is under way.
    if (busy) return;
    // Besides telling the member, this return narrows gender to a string for the setProfile call
    // below.
    if (gender === undefined) {
      setError('กรุณาเลือกเพศ');
      return;
    }
    await run(() => session.setProfile({ gender }));
  }

  return (
    <PageFrame session={session} title="ระบุเพศของคุณ">
      <Box sx={{ color: C.text, fontSize: 14, lineHeight: 1.6 }}>
        เราเพิ่มสัญลักษณ์เพศไว้ข้างชื่อในห้องแชท กรุณาเลือกก่อนใช้งานต่อ (เปลี่ยนทีหลังได้ในหน้าตั้งค่า)
      </Box>
      <GenderPicker value={gender} onChanged={busy ? undefined : setGender} />
      <Button variant="contained" size="large" disabled={busy} onClick={() => void save()}>
        บันทึก
      </Button>
      <ErrorLine text={error} />
    </PageFrame>
  );
}
