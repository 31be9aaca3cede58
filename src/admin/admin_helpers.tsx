// The console's ways of talking to the operator: short toasts (4 s each, a new one replacing the one on
// screen), running
// one backend action with its outcome told, and the one-line prompt and yes/no dialogs.
//
// `context` is the calling page's "still shown" flag: `useMounted()` in a shell page, `useRoute()` in a
// pushed page (both from ../navigation).

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { ApiException, errorMessage } from '../api/errors';
import { showDialog, type Mounted } from '../navigation';
import { Notifier, useNotifier } from '../notifier';
import { argb } from '../theme/colors';

const TOAST_MS = 4000;
export const DANGER = argb(0xffe5484d);

interface Toast {
  key: number;
  text: string;
}

/** The console's one toast: each text shows for 4 s, unless a newer one takes its place first. */
export class AdminToasts extends Notifier {
  current: Toast | undefined = undefined;
  /** False while the current toast runs its exit transition. */
  open = false;
  private _next = 1;
  /** A text waiting for the toast with `key` to go. */
  private _after: Toast | undefined = undefined;

  /** Shows `text` at once in place of the toast on screen, a repeat of the same text included. */
  show(text: string): void {
    this._after = undefined;
    this.current = { key: this._next++, text };
    this.open = true;
    this.notify();
  }

  /** The current toast starts closing. */
  close(key: number): void {
    if (this.current?.key !== key || !this.open) return;
    this.open = false;
    this.notify();
  }

  /**
   * Shows `text` once the toast on screen has had its time (at once when there is none); it is dropped
   * when a newer toast replaces that one first.
   */
  then(text: string): void {
    if (this.current === undefined) this.show(text);
    else this._after = { key: this.current.key, text };
  }

  /** The current toast has gone; a text waiting for it follows. */
  exited(key: number): void {
    if (this.current?.key !== key) return;
    const after = this._after;
    if (after?.key === key) return this.show(after.text);
    this.current = undefined;
    this.notify();
  }

  /** No toast on screen. */
  clear(): void {
    this._after = undefined;
    this.current = undefined;
    this.open = false;
    this.notify();
  }
}

/** The console's toast, drawn by `<AdminToastHost />`. */
export const adminToasts = new AdminToasts();

export function AdminToastHost({ toasts = adminToasts }: { toasts?: AdminToasts }) {
  useNotifier(toasts);
  const current = toasts.current;
  if (!current) return null;
  return (
    <Snackbar
      // A new key is a new snack bar with its own 4 s.
      key={current.key}
      open={toasts.open}
      message={current.text}
      autoHideDuration={TOAST_MS}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') toasts.close(current.key);
      }}
      slotProps={{ transition: { onExited: () => toasts.exited(current.key) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}

/** Shows `text` for 4 s. Callers check that their page is still shown. */
export function adminToast(_context: Mounted | undefined, text: string): void {
  adminToasts.show(text);
}

/** Shows `text` for 4 s after the toast now on screen. Callers check that their page is still shown. */
export function adminToastNext(_context: Mounted | undefined, text: string): void {
  adminToasts.then(text);
}

/**
 * Runs one backend action. Success: toasts `successText` (when given and the page is still shown) and
 * answers true. A refusal of the backend is toasted and answers false. Any other error is no refusal
 * and goes on to the caller (the console root tells the operator of one that nobody catches).
 */
export async function adminRun(
  context: Mounted | undefined,
  action: () => Promise<unknown>,
  successText?: string,
): Promise<boolean> {
  try {
    await action();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (context?.mounted !== false) adminToast(context, e.message);
    return false;
  }
  if (successText !== undefined && context?.mounted !== false) adminToast(context, successText);
  return true;
}

/**
 * While the console is shown, an error that no page caught (an answer a page cannot use, a fault of the
 * console's own) is told to the operator as a general failure, so that a tap never ends in silence. The
 * browser still reports it.
 */
export function useUncaughtErrorToast(): void {
  useEffect(() => {
    const onRejection = (e: PromiseRejectionEvent) => {
      const reason: unknown = e.reason;
      adminToast(undefined, reason instanceof ApiException ? reason.message : errorMessage('server_error'));
    };
    window.addEventListener('unhandledrejection', onRejection);
    return () => window.removeEventListener('unhandledrejection', onRejection);
  }, []);
}

export interface PromptOptions {
  /** "number" shows a numeric keyboard; plain text when absent. */
  keyboard?: 'number' | 'text' | 'email' | 'phone' | 'url';
  /** Hidden characters, no autocorrection. */
  obscure?: boolean;
}

const INPUT_MODES = { number: 'numeric', text: 'text', email: 'email', phone: 'tel', url: 'url' } as const;

function PromptBody({
  title,
  label,
  keyboard,
  obscure,
  close,
}: {
  title: string;
  label: string;
  keyboard?: PromptOptions['keyboard'];
  obscure: boolean;
  close: (v?: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          type={obscure ? 'password' : 'text'}
          variant="outlined"
          margin="dense"
          sx={{ width: 380, maxWidth: '100%' }}
          slotProps={{
            htmlInput: {
              inputMode: INPUT_MODES[keyboard ?? 'text'],
              autoComplete: obscure ? 'new-password' : 'off',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button type="button" onClick={() => close(undefined)}>
          ยกเลิก
        </Button>
        <Button type="submit" variant="contained">
          ตกลง
        </Button>
      </DialogActions>
    </form>
  );
}

/** Asks for one line of text: the text exactly as typed, or undefined when cancelled or dismissed. */
export function adminPrompt(
  _context: Mounted | undefined,
  title: string,
  label: string,
  options: PromptOptions = {},
): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <PromptBody
      title={title}
      label={label}
      keyboard={options.keyboard}
      obscure={options.obscure ?? false}
      close={close}
    />
  ));
}

export interface ConfirmOptions {
  body?: string;
  danger?: boolean;
  /** Label of the affirmative button; "ยืนยัน" by default. */
  ok?: string;
}

/** Asks yes or no: true only when the affirmative button is pressed. */
export async function adminConfirm(
  _context: Mounted | undefined,
  title: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  const { body, danger = false, ok = 'ยืนยัน' } = options;
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      {body !== undefined && <DialogContent>{body}</DialogContent>}
      <DialogActions>
        <Button onClick={() => close(false)}>ยกเลิก</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={danger ? { bgcolor: DANGER, color: '#FFFFFF', '&:hover': { bgcolor: DANGER } } : undefined}
        >
          {ok}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
