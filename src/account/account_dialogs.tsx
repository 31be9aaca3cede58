// The settings page's account dialogs: a new e-mail address, a new password and deleting the account.
// Each asks for the current password, runs one backend call, shows a refusal inside the dialog and is
// disabled while its call runs.
//
//   await changeEmail(page, session);      // resolve when the dialog closes
//   await changePassword(page, session);
//   await deleteAccount(page, session);
//
// `page` tells whether the settings page is still shown (its snack bar and closing the pages above the
// first depend on it).

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { ApiException, errorMessage, type Session } from '../api';
import { navigatorKey, showDialog, showSnack, useRoute, type Mounted } from '../navigation';
import { argb } from '../theme/colors';

/**
 * Compared with `length`, which counts UTF-16 units. The number is also written out in the
 * `tooShort` text and in the new password field's helper text, so all three have to change
 * together.
 */
const PASSWORD_MIN = 8;
const DANGER = argb(0xffe5484d);

export const ACCOUNT_TEXTS = {
  emailSaved: 'เปลี่ยนอีเมลแล้ว',
  passwordSaved: 'เปลี่ยนรหัสผ่านแล้ว',
  tooShort: 'รหัสผ่านใหม่ต้องยาวอย่างน้อย 8 ตัวอักษร',
  mismatch: 'รหัสผ่านใหม่ทั้งสองช่องไม่ตรงกัน',
  noPassword: 'กรุณาใส่รหัสผ่าน',
};

/** A dialog's error line and busy flag around its one backend call. */
function useDialogCall() {
  // The dialog's own route, used to close it and to tell whether it is still open when the call
  // ends.
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  /** Runs `call`; on success `done` (the dialog still open or not), on a refusal its text. */
  async function run(call: () => Promise<void>, done: () => void) {
    // Set before the call starts, so that the dialog's buttons and the save functions' guards
    // block a second one; the previous message goes at the same time.
    setBusy(true);
    setError(undefined);
    try {
      await call();
    } catch (e) {
      // An `ApiException` is an expected refusal and carries its own text. Anything else is logged
      // and shown to the member as the general server error.
      if (!(e instanceof ApiException)) console.error(e);
      // A dialog closed during the call has nowhere to show the message. With no route at all the
      // state is still set, since only an explicit `false` counts as closed.
      if (route?.mounted !== false) {
        setError(e instanceof ApiException ? e.message : errorMessage('server_error'));
        // Cleared on failure alone: after a success the dialog closes, and staying busy keeps its
        // buttons disabled until it is gone.
        setBusy(false);
      }
      return;
    }
    // The dialog closes before `done` runs, so `done` finds the navigator without it. If the
    // member cancelled during the call there is nothing to pop, yet `done` still runs, because the
    // change has taken effect.
    if (route?.mounted) route.pop();
    done();
  }

  // `close` only takes the dialog away; a call already under way goes on. `setError` is handed out
  // for checks made on the device before `run`.
  return { busy, error, setError, run, close: () => route?.pop() };
}

/**
 * Makes a key handler that runs `action` on Enter and cancels the browser's own response to that
 * key; other keys pass through.
 */
function onEnter(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      action();
    }
  };
}

function ErrorText({ text }: { text: string | undefined }) {
  // `undefined` means no error, so no empty alert box takes up space. The alert role lets screen
  // readers announce a message when it appears.
  if (text === undefined) return null;
  return (
    <Box role="alert" sx={{ color: 'error.main', fontSize: 13, mt: 1.5 }}>
      {text}
    </Box>
  );
}

/**
 * A dialog with a title, its fields in one column, the refusal line, "ยกเลิก" and "บันทึก"; cancelling
 * stays possible while the call runs. `form` puts the fields in one form whose submit saves.
 */
function SaveDialog({
  title,
  busy,
  error,
  onCancel,
  onSave,
  form = false,
  children,
}: {
  title: string;
  busy: boolean;
  /**
   * Shown below the fields; `undefined` shows nothing.
   */
  error: string | undefined;
  onCancel: () => void;
  /**
   * Can also be called while `busy` is true, because just the button is disabled and not the Enter
   * key or a form submit. The callback has to check for that itself.
   */
  onSave: () => void;
  form?: boolean;
  children: ReactNode;
}) {
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    onSave();
  };
  // The buttons sit outside the form box, so "บันทึก" saves through its click handler and not
  // through the form's submit.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box
          component={form ? 'form' : 'div'}
          onSubmit={form ? submit : undefined}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          {children}
        </Box>
        <ErrorText text={error} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>ยกเลิก</Button>
        <Button variant="contained" disabled={busy} onClick={onSave}>
          บันทึก
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps the device from correcting, capitalising or spell-checking what is typed, which would
 * alter a password or mark it as misspelt.
 */
const noAutocorrect = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

function EmailDialog({ page, session }: { page: Mounted; session: Session }) {
  const { busy, error, run, close } = useDialogCall();
  // Read once, when the dialog opens; a later change of the session's address does not overwrite
  // what the member is typing. A missing address becomes an empty field.
  const [email, setEmail] = useState(session.user?.email ?? '');
  const [password, setPassword] = useState('');

  const save = () => {
    // Enter in the password field gets here even while the button is disabled, so this check is
    // what prevents a second request.
    if (busy) return;
    void run(
      () => session.changeEmail(email.trim(), password),
      () => {
        // Looked up when the call ends, as the member may have left the settings page in the
        // meantime.
        if (page.mounted) showSnack(ACCOUNT_TEXTS.emailSaved);
      },
    );
  };

  return (
    <SaveDialog title="เปลี่ยนอีเมล" busy={busy} error={error} onCancel={close} onSave={save}>
      <TextField
        label="อีเมลใหม่"
        autoComplete="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        helperText="ใช้สำหรับกู้รหัสผ่านในอนาคต"
        slotProps={{ htmlInput: { inputMode: 'email' } }}
      />
      <TextField
        label="ยืนยันด้วยรหัสผ่านปัจจุบัน"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={onEnter(save)}
        slotProps={{ htmlInput: { ...noAutocorrect, enterKeyHint: 'done' } }}
      />
    </SaveDialog>
  );
}

/**
 * The two checks on the new password run on the device and use the same error line as a refusal.
 * The current password is not checked here, not even for being empty; the backend's answer
 * decides.
 */
function PasswordDialog({ page, session }: { page: Mounted; session: Session }) {
  const { busy, error, setError, run, close } = useDialogCall();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');

  const save = () => {
    if (busy) return;
    // Length comes before the comparison, so "1234567" with a different confirmation reports the
    // length. Blanks count: eight of them pass.
    if (next.length < PASSWORD_MIN) {
      setError(ACCOUNT_TEXTS.tooShort);
      return;
    }
    // An exact comparison without trimming, so a trailing blank in one field is a mismatch. The
    // confirmation ends here and is not sent.
    if (next !== confirm) {
      setError(ACCOUNT_TEXTS.mismatch);
      return;
    }
    void run(
      () => session.changePassword(current, next),
      () => {
        if (page.mounted) showSnack(ACCOUNT_TEXTS.passwordSaved);
      },
    );
  };

  // One form, so that the system's password manager sees the three fields together.
  return (
    <SaveDialog title="เปลี่ยนรหัสผ่าน" busy={busy} error={error} onCancel={close} onSave={save} form>
      <TextField
        label="รหัสผ่านปัจจุบัน"
        type="password"
        autoComplete="current-password"
        value={current}
        onChange={(e) => setCurrent(e.target.value)}
      />
      <TextField
        label="รหัสผ่านใหม่"
        type="password"
        autoComplete="new-password"
        value={next}
        onChange={(e) => setNext(e.target.value)}
        helperText="อย่างน้อย 8 ตัวอักษร"
      />
      <TextField
        label="ยืนยันรหัสผ่านใหม่"
        type="password"
        autoComplete="new-password"
        value={confirm}
        onChange={(e) => setConfirm(e.target.value)}
        onKeyDown={onEnter(save)}
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
    </SaveDialog>
  );
}

/**
 * Built without `SaveDialog`, because it differs in more than its text: cancelling is disabled
 * while the call runs, and the error appears under the password field instead of in an
 * `ErrorText`.
 */
function DeleteDialog({ page, session }: { page: Mounted; session: Session }) {
  const { busy, error, setError, run, close } = useDialogCall();
  const [password, setPassword] = useState('');

  const remove = () => {
    if (busy) return;
    // Just the empty string is stopped; a single blank goes to the backend. The message stays
    // while the member types and is cleared by the next call.
    if (password === '') {
      setError(ACCOUNT_TEXTS.noPassword);
      return;
    }
    // After a success `run` first closes this dialog, then the callback pops the pages down to the
    // first one, which would otherwise still cover the sign-in page. A refusal leaves the pages
    // and the dialog as they are.
    void run(
      () => session.deleteAccount(password),
      () => {
        // The session is already signed out: the root shows the sign-in page with its notice.
        if (page.mounted) navigatorKey.current?.popUntilFirst();
      },
    );
  };

  return (
    <>
      <DialogTitle>ลบบัญชีถาวร?</DialogTitle>
      <DialogContent>
        <Box sx={{ lineHeight: 1.7, mb: 2 }}>
          <div>ข้อมูลทั้งหมดจะถูกลบและกู้คืนไม่ได้:</div>
          <div>• ข้อความ เพื่อน และรูปโปรไฟล์</div>
          <div>• ห้องที่คุณเป็นเจ้าของ</div>
          <div>• point และของขวัญที่เหลือ (ไม่คืนเงิน)</div>
        </Box>
        <TextField
          fullWidth
          label="ใส่รหัสผ่านเพื่อยืนยัน"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onEnter(remove)}
          error={error !== undefined}
          helperText={error}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={close} disabled={busy}>
          ยกเลิก
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={remove}
          sx={{ bgcolor: DANGER, color: '#FFFFFF', '&:hover': { bgcolor: DANGER } }}
        >
          ลบบัญชี
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Dialog options for a paper `px` wide that shrinks on narrow screens: with 360 in a container of
 * 375 px, the limit is 375 - 32 = 343 px and wins.
 */
const width = (px: number) => ({
  fullWidth: true,
  slotProps: { paper: { sx: { width: px, maxWidth: 'calc(100% - 32px)', m: 2 } } },
});

/**
 * Resolves after a cancel as well as after a change and returns nothing, so a caller cannot tell
 * the two apart from the promise.
 */
export async function changeEmail(page: Mounted, session: Session): Promise<void> {
  await showDialog<void>(() => <EmailDialog page={page} session={session} />, { dialogProps: width(360) });
}

export async function changePassword(page: Mounted, session: Session): Promise<void> {
  await showDialog<void>(() => <PasswordDialog page={page} session={session} />, {
    dialogProps: width(360),
  });
}

/**
 * The session is signed out before the dialog closes, so code that awaits this may resume without
 * a signed-in member; after a cancel nothing has changed.
 */
export async function deleteAccount(page: Mounted, session: Session): Promise<void> {
  await showDialog<void>(() => <DeleteDialog page={page} session={session} />, { dialogProps: width(400) });
}
