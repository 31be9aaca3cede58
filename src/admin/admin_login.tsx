// The console's sign-in page: user name and password, then, for operators with two-factor sign-in, the
// six-digit code from their authenticator app.

import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { ApiException, errorMessage } from '../api/errors';
import { useMounted } from '../navigation';
import { C } from '../theme/colors';
import { WordMark } from '../theme/logo';
import type { AdminApi } from './admin_api';

/**
 * Caps the code in three places: the cut in `onChange`, the `n/6` counter and the input's
 * `maxLength`. Pasting "1234567" leaves "123456" in the state.
 */
const CODE_MAX = 6;

/**
 * Builds the `input` part of a field's `slotProps`. The password and code fields spread it next to
 * their own `htmlInput`, so the result must keep to the `input` key or one would overwrite the
 * other.
 */
const icon = (node: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
});

/**
 * Both sign-in steps are one form with one submit handler; `codeStep` decides whether the code
 * field exists and whether the code is sent. User name and password stay in state, with their
 * fields disabled, during the code step because the second request sends them again.
 */
export function AdminLoginPage({ api }: { api: AdminApi }) {
  const page = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codeStep, setCodeStep] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Runs once per submit, in either step. Success changes nothing on this page beyond clearing
  // `busy`; reacting to the new session is left to whoever renders the page.
  async function _login() {
    // The submit button is disabled while `busy` is set, and this check also turns away a submit
    // that arrives by another route.
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // The name and the code lose surrounding blanks, but the password goes out exactly as typed,
      // since a blank can be part of it. In the first step the code is `undefined`, not an empty
      // string.
      await api.login(username.trim(), password, codeStep ? code.trim() : undefined);
    } catch (e) {
      // Leaving here still runs the `finally` block, which is why that block checks `mounted`
      // again.
      if (!page.mounted) return;
      // This answer is the normal way into the second step, so it opens the code field and shows
      // no error.
      if (e instanceof ApiException && e.error === 'totp_required') {
        setCodeStep(true);
        setError(undefined);
      } else if (e instanceof ApiException) {
        setError(e.message);
      } else {
        // Failures that are not an `ApiException` carry no text meant for the operator, so the
        // details go to the console and a general message is shown.
        console.error(e);
        setError(errorMessage('server_error'));
      }
    } finally {
      if (page.mounted) setBusy(false);
    }
  }

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        background: 'radial-gradient(circle at 50% 30%, #1C2D58 0%, #0C1428 55%, #05070D 100%)',
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 380, p: 3, borderRadius: 4 }}>
        <Box
          component="form"
          aria-label="เข้าสู่ระบบหลังบ้าน"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed state.
            e.preventDefault();
            void _login();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box
            component="h1"
            sx={{
              m: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.5,
              fontWeight: 400,
            }}
          >
            <WordMark height={34} />
            <Box component="span" sx={{ color: C.gold, letterSpacing: '2px', fontSize: 14 }}>
              ระบบหลังบ้าน
            </Box>
          </Box>
          <TextField
            label="ชื่อผู้ดูแล"
            name="username"
            autoComplete="username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            disabled={codeStep}
            slotProps={icon(<PersonOutlined />)}
          />
          <TextField
            label="รหัสผ่าน"
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            disabled={codeStep}
            slotProps={{
              ...icon(<LockOutlined />),
              htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
            }}
          />
          {codeStep && (
            <TextField
              label="รหัส 6 หลักจาก Google Authenticator"
              name="code"
              autoFocus
              autoComplete="one-time-code"
              value={code}
              onChange={(e) => setCode(e.target.value.slice(0, CODE_MAX))}
              helperText={`${code.length}/${CODE_MAX}`}
              slotProps={{
                ...icon(<VerifiedUserOutlined />),
                htmlInput: { inputMode: 'numeric', maxLength: CODE_MAX },
                formHelperText: { sx: { textAlign: 'right' } },
              }}
            />
          )}
          <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
            {codeStep ? 'ยืนยันรหัส' : 'เข้าสู่ระบบ'}
          </Button>
          {codeStep && (
            <Button
              type="button"
              startIcon={<ArrowBack />}
              onClick={() => {
                // Going back enables the name and password fields with their contents kept. The
                // code is emptied so that a later code step does not start with the old digits.
                setCodeStep(false);
                setCode('');
              }}
            >
              ย้อนกลับ
            </Button>
          )}
          {error !== undefined && (
            <Box role="alert" sx={{ color: 'error.main', fontSize: 14, textAlign: 'center' }}>
              {error}
            </Box>
          )}
        </Box>
      </Card>
    </Box>
  );
}
