// The signed-in operator's own account: the password, and two-factor sign-in with an authenticator app
// (set up from a QR code of the authenticator link, or the secret typed by hand).

import AccountCircle from '@mui/icons-material/AccountCircle';
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import { QRCodeSVG } from 'qrcode.react';
import { useState } from 'react';
import { reqText } from '../api/json';
import { useMounted } from '../navigation';
import { useNotifier } from '../notifier';
import { argb, C } from '../theme/colors';
import { SectionTitle } from '../theme/views';
import type { AdminPageProps } from './admin_api';
import { adminPrompt, adminRun } from './admin_helpers';

const GOLD = argb(0xffd4af37);
const GREEN = argb(0xff3ddc84);
const AMBER = argb(0xfff5b544);
/**
 * Limits the field to six characters, spaces included, since trimming happens only when the code
 * is sent.
 */
const CODE_MAX = 6;

/**
 * The answer that starts a set-up. It is kept in component state alone, so leaving the page drops
 * it.
 */
interface Setup {
  secret: string;
  otpauthUrl: string;
}

const cardSx = { p: 2, m: 2, mt: 0, borderRadius: 3 } as const;

export function AccountPage({ api }: AdminPageProps) {
  // Draws the page again when the api reports a change, which is how a refreshed operator reaches
  // the values read below.
  useNotifier(api);
  const page = useMounted();
  const [setup, setSetup] = useState<Setup | undefined>(undefined);
  const [code, setCode] = useState('');
  const username = typeof api.admin?.username === 'string' ? api.admin.username : '';
  // Only a real true counts as on; a missing field or another type reads as off.
  const totpOn = api.admin?.totpEnabled === true;

  // Asks for both passwords before sending anything, so cancelling either prompt changes nothing.
  // An undefined answer means cancelled. The mounted check after each wait stops the flow when the
  // page was left meanwhile.
  async function _changePassword() {
    const current = await adminPrompt(page, 'รหัสผ่านปัจจุบัน', 'รหัสผ่านปัจจุบัน', { obscure: true });
    if (current === undefined || !page.mounted) return;
    const next = await adminPrompt(page, 'รหัสผ่านใหม่', 'อย่างน้อย 10 ตัวอักษร', { obscure: true });
    if (next === undefined || !page.mounted) return;
    await adminRun(page, () => api.changePassword(current, next), 'เปลี่ยนรหัสผ่านแล้ว (เครื่องอื่นถูกออกจากระบบ)');
  }

  async function _setup() {
    // Filled inside the action, so it stays undefined when the request fails or one of the two
    // fields cannot be read. The QR then never opens half complete.
    let started: Setup | undefined;
    await adminRun(page, async () => {
      const answer = await api.req('POST', '/admin/me/totp/setup');
      started = { secret: reqText(answer, 'secret'), otpauthUrl: reqText(answer, 'otpauthUrl') };
    });
    if (started !== undefined && page.mounted) {
      setSetup(started);
      // Clears a code typed for an earlier set-up, which would not belong to the new secret.
      setCode('');
    }
  }

  async function _enable() {
    const ok = await adminRun(
      page,
      async () => {
        // Trimmed here and not in the field, so ' 1234 ' stays as typed on screen but goes out as
        // '1234'.
        await api.req('POST', '/admin/me/totp/enable', { body: { code: code.trim() } });
        // Fetches the operator again, because the answer to the enable request is not used and
        // totpOn reads api.admin.
        await api.refreshMe();
      },
      'เปิดรหัส 2 ชั้นแล้ว ครั้งหน้าที่เข้าสู่ระบบต้องใส่รหัสจากแอปด้วย',
    );
    // A refused code skips the resets, so the QR and the typed code stay for another try.
    if (ok && page.mounted) {
      // While two-factor sign-in is on, the set-up is hidden anyway. Without this reset, though,
      // the old QR would come back as soon as it was switched off again.
      setSetup(undefined);
      setCode('');
    }
  }

  // Needs a current code from the app, asked for in a prompt because this state of the card has no
  // field of its own. The refresh afterwards turns totpOn off, and the card offers the set-up
  // again.
  async function _disable() {
    const typed = await adminPrompt(page, 'ปิดรหัส 2 ชั้น', 'รหัส 6 หลักจากแอป', { keyboard: 'number' });
    if (typed === undefined || !page.mounted) return;
    await adminRun(
      page,
      async () => {
        await api.req('POST', '/admin/me/totp/disable', { body: { code: typed.trim() } });
        await api.refreshMe();
      },
      'ปิดรหัส 2 ชั้นแล้ว',
    );
  }

  // One of three states: on, off, or set-up under way. totpOn is tested first, so an operator who
  // already has it on never sees a set-up that is still held in state.
  let twoFactor;
  if (totpOn) {
    twoFactor = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <VerifiedUser sx={{ fontSize: 32, color: GREEN }} />
        <Box sx={{ flex: 1, minWidth: 200 }}>เปิดใช้งานอยู่: ทุกครั้งที่เข้าสู่ระบบต้องใส่รหัส 6 หลักจากแอปด้วย</Box>
        <Button variant="outlined" onClick={() => void _disable()}>
          ปิดรหัส 2 ชั้น
        </Button>
      </Box>
    );
  } else if (setup === undefined) {
    twoFactor = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <GppMaybeOutlined sx={{ fontSize: 32, color: AMBER }} />
        <Box sx={{ flex: 1, minWidth: 200 }}>แนะนำให้เปิด เพื่อกันคนที่รู้รหัสผ่านเข้าหลังบ้านได้</Box>
        <Button variant="contained" onClick={() => void _setup()}>
          เปิดรหัส 2 ชั้น
        </Button>
      </Box>
    );
  } else {
    // The QR sits on white padding so that a scanner can tell its edges from the page around it.
    // The secret below it is selectable and may break anywhere, for operators who copy or type it.
    twoFactor = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, alignItems: 'flex-start' }}>
        <Box sx={{ bgcolor: '#FFFFFF', p: '8px', lineHeight: 0, borderRadius: 1 }}>
          <QRCodeSVG value={setup.otpauthUrl} size={200} role="img" aria-label="QR สำหรับแอป Authenticator" />
        </Box>
        <Box
          component="form"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the set-up.
            e.preventDefault();
            void _enable();
          }}
          sx={{ width: 360, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Box>1. เปิดแอป Google Authenticator แล้วสแกน QR นี้</Box>
          <Box sx={{ color: C.muted, fontSize: 14 }}>หรือพิมพ์รหัสนี้เอง:</Box>
          <Box
            data-testid="totp-secret"
            sx={{
              fontFamily: 'monospace',
              color: GOLD,
              userSelect: 'text',
              wordBreak: 'break-all',
              fontSize: 16,
            }}
          >
            {setup.secret}
          </Box>
          <Box sx={{ mt: 1 }}>2. ใส่รหัส 6 หลักที่แอปแสดงเพื่อยืนยัน</Box>
          <TextField
            label="รหัส 6 หลัก"
            value={code}
            onChange={(e) => setCode(e.target.value.slice(0, CODE_MAX))}
            helperText={`${code.length}/${CODE_MAX}`}
            autoComplete="one-time-code"
            slotProps={{
              htmlInput: { inputMode: 'numeric', maxLength: CODE_MAX },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
          />
          <Button type="submit" variant="contained">
            ยืนยันและเปิดใช้งาน
          </Button>
        </Box>
      </Box>
    );
  }

  // The upper card shows the on or off state from the same totpOn that picks the lower card, so
  // the two cannot disagree.
  return (
    <Box sx={{ py: 2, overflowY: 'auto' }}>
      <Card sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <AccountCircle sx={{ fontSize: 40, color: GOLD }} />
        <Box sx={{ flex: 1, minWidth: 160 }}>
          <Box sx={{ fontSize: 18 }}>{username}</Box>
          <Box sx={{ color: C.muted, fontSize: 14 }}>{'รหัส 2 ชั้น: ' + (totpOn ? 'เปิดอยู่' : 'ปิดอยู่')}</Box>
        </Box>
        <Button variant="outlined" onClick={() => void _changePassword()}>
          เปลี่ยนรหัสผ่าน
        </Button>
      </Card>
      <Box sx={{ px: 2 }}>
        <SectionTitle title="รหัสยืนยัน 2 ชั้น (Google Authenticator)" />
      </Box>
      <Card sx={cardSx}>{twoFactor}</Card>
    </Box>
  );
}
