// One member for operators: profile, points, password, ban and deletion; their rooms, top-up requests
// and points history.

import Block from '@mui/icons-material/Block';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Key from '@mui/icons-material/Key';
import LockOpen from '@mui/icons-material/LockOpen';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiException } from '../api/errors';
import { isObject, objects, type Json } from '../api/json';
import { roleLabel } from '../common/roles';
import { useMounted, useRoute, type Mounted } from '../navigation';
import { C } from '../theme/colors';
import { PageBar } from '../theme/page_bar';
import { CoinIcon, DisplayName, SectionTitle } from '../theme/views';
import { adminPath, type AdminApi } from './admin_api';
import { adminConfirm, adminPrompt, adminRun, adminToast, DANGER } from './admin_helpers';
import { _chip, _dt } from './list_helpers';
import { GREEN, pointsOf, RED, str } from './values';
import { wholeNumber } from './typed_number';

/**
 * Fetches one member with their rooms, top-up requests and points history in a single GET, keeps
 * the whole answer in data, and draws everything from it. Each button's handler sends its change
 * through adminRun; afterwards the page loads the member again, closes, or stays as it is when
 * nothing shown has changed. Answers that arrive once the page is gone are dropped by testing
 * page.mounted. Fields are checked while drawing, because data is loose JSON that starts as an
 * empty object. CompactRow is the row shared by the three lists; an empty subtitle leaves out its
 * second line.
 */
function CompactRow({ title, subtitle, end }: { title: ReactNode; subtitle: string; end: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</Box>
        {subtitle !== '' && <Box sx={{ color: C.muted, fontSize: 12 }}>{subtitle}</Box>}
      </Box>
      <Box sx={{ flex: 'none', maxWidth: '50%', fontSize: 14 }}>{end}</Box>
    </Box>
  );
}

/** A change of points: "+" before a positive one, then the balance after it. */
export function deltaText(delta: unknown, balanceAfter: unknown): string {
  // Only a positive number needs its sign added, since String already writes the minus: a d of 50
  // gives "+50", -100 gives "-100" and 0 gives "0".
  const d = pointsOf(delta);
  return (d > 0 ? '+' + d : String(d)) + ' → ' + str(balanceAfter);
}

/**
 * The handlers below are closures over api, id and page, and nothing is sent to the server without
 * going through one of them or _load.
 */
export function MemberDetailPage({ api, id }: { api: AdminApi; id: string }) {
  const route = useRoute();
  const own = useMounted();
  // Actions end with the page: the route's flag in the app, the component's when drawn alone.
  const page: Mounted = route ?? own;
  // The empty object stands for "not loaded yet": it has no user, so the spinner shows until the
  // first answer replaces it.
  const [data, setData] = useState<Json>({});
  // Loading, banning and deleting share this address and differ only in the HTTP method; points
  // and password have addresses of their own below it.
  const path = adminPath`/admin/users/${id}`;

  function _load(): Promise<void> {
    // Both handlers go to one then, so the second sees failures of the request only, not an error
    // thrown while storing the answer.
    return api.req('GET', path).then(
      (answer) => {
        // The answer replaces data as a whole, so the profile and the three lists come from the
        // same moment.
        if (page.mounted) setData(answer);
      },
      (e: unknown) => {
        // Only an ApiException has a message meant for the operator; anything else rejects the
        // promise returned to the caller. Data is left alone either way, so a failed reload keeps
        // the member already on screen.
        if (!(e instanceof ApiException)) throw e;
        if (page.mounted) adminToast(page, e.message);
      },
    );
  }

  // Runs once per mount. Later refreshes come from the actions, which call _load themselves.
  useEffect(() => {
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Two prompts, then one request: first the signed amount, then the note. Only the first prompt
  // can call the change off.
  async function _points() {
    const typed = await adminPrompt(page, 'เติม / หัก point', 'จำนวน (ใส่ - เพื่อหัก เช่น -100)', {
      keyboard: 'number',
    });
    if (typed === undefined) return;
    // The sign carries the direction, so one request serves both adding and deducting. Text that
    // yields no whole number, and zero, end here with no request and no message.
    const delta = wholeNumber(typed.trim());
    if (delta === undefined || delta === 0) return;
    // Cancelling the note still makes the change, with an empty note.
    const note = (await adminPrompt(page, 'หมายเหตุ', 'เหตุผล (แสดงในประวัติ)')) ?? '';
    // The message words the direction itself, so it takes the amount without its sign: -100 is
    // reported as a deduction of 100, while the body still sends -100.
    const n = Math.abs(delta);
    await adminRun(
      page,
      () => api.req('POST', adminPath`/admin/users/${id}/points`, { body: { delta, note } }),
      delta > 0 ? 'เติม ' + n + ' point แล้ว' : 'หัก ' + n + ' point แล้ว',
    );
    // Runs whatever adminRun returned, so the balance and the history are read from the server and
    // never worked out here.
    await _load();
  }

  async function _password() {
    // Hidden input, as the new password belongs to somebody else's account.
    const pw = await adminPrompt(page, 'ตั้งรหัสผ่านใหม่ให้สมาชิก', 'อย่างน้อย 8 ตัวอักษร', { obscure: true });
    // Cancelling and confirming an empty field both stop here. Anything else is sent exactly as
    // typed, without trimming, since spaces may be part of a password. No reload follows, because
    // the page shows nothing that depends on it.
    if (pw === undefined || pw === '') return;
    await adminRun(
      page,
      () => api.req('POST', adminPath`/admin/users/${id}/password`, { body: { newPassword: pw } }),
      'ตั้งรหัสผ่านใหม่แล้ว (สมาชิกถูกออกจากระบบทุกเครื่อง)',
    );
  }

  // Takes the state wanted, not the present one; the button passes the opposite of what is shown.
  async function _ban(banned: boolean) {
    // Only a ban asks first, as it throws the member out at once; lifting one goes straight to the
    // request.
    if (banned) {
      const yes = await adminConfirm(page, 'ระงับบัญชีนี้?', {
        body: 'สมาชิกจะถูกออกจากระบบทันทีและเข้าใช้งานไม่ได้',
        danger: true,
      });
      if (!yes) return;
    }
    await adminRun(
      page,
      () => api.req('PATCH', path, { body: { isBanned: banned } }),
      banned ? 'ระงับบัญชีแล้ว' : 'ปลดระงับแล้ว',
    );
    await _load();
  }

  async function _delete() {
    // The one action here that cannot be undone, so the dialog spells out what goes with the
    // account.
    const yes = await adminConfirm(page, 'ลบบัญชีนี้ถาวร?', {
      body: 'ห้องที่สมาชิกเป็นเจ้าของ ข้อความ และ point จะถูกลบทั้งหมด กู้คืนไม่ได้',
      ok: 'ลบถาวร',
      danger: true,
    });
    if (!yes) return;
    const ok = await adminRun(page, () => api.req('DELETE', path), 'ลบบัญชีแล้ว');
    // There is no member left to load, so the page closes instead. Mounted is tested again because
    // the operator may have gone back during the request; route is undefined when the page is
    // drawn alone.
    if (ok && page.mounted) route?.pop();
  }

  // Undefined until an answer brings a user object, and the spinner depends on exactly that.
  const user = isObject(data.user) ? data.user : undefined;
  // An empty display name counts as none, so the bar and the card can each fall back to their own
  // text.
  const name =
    user && typeof user.displayName === 'string' && user.displayName !== '' ? user.displayName : undefined;
  // A missing or malformed list becomes an empty one, so a section keeps its title and simply has
  // no rows.
  const list = (key: string) => (Array.isArray(data[key]) ? objects(data[key]) : []);
  const rooms = list('rooms');
  // Only a literal true counts as banned; it picks the chip, the button's text and icon, and the
  // direction of the next _ban call.
  const banned = user?.isBanned === true;

  return (
    <>
      <PageBar title={name ?? 'สมาชิก'} onBack={() => route?.pop()} />
      {user === undefined ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="กำลังโหลด" />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Card sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
              <Box component="span" sx={{ color: C.gold, fontSize: 20, fontWeight: 600 }}>
                {name ?? '(ยังไม่ตั้งชื่อ)'}
              </Box>
              {banned && _chip('ถูกระงับ', RED)}
              {user.online === true && _chip('ออนไลน์', GREEN)}
            </Box>
            <Box sx={{ overflowWrap: 'anywhere' }}>
              {'เบอร์ ' +
                str(user.phone) +
                ' · อีเมล ' +
                (typeof user.email === 'string' && user.email !== '' ? user.email : '-')}
            </Box>
            <Box sx={{ color: C.muted, fontSize: 13 }}>
              {'สมัคร ' + _dt(user.createdAt) + ' · ออนไลน์ล่าสุด ' + _dt(user.lastSeenAt)}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CoinIcon size={24} />
              <Box data-testid="member-points" sx={{ color: C.gold, fontSize: 18, fontWeight: 600 }}>
                {pointsOf(user.points) + ' point'}
              </Box>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button variant="contained" startIcon={<MonetizationOn />} onClick={() => void _points()}>
                เติม/หัก point
              </Button>
              <Button variant="outlined" startIcon={<Key />} onClick={() => void _password()}>
                ตั้งรหัสผ่านใหม่
              </Button>
              <Button
                variant="outlined"
                startIcon={banned ? <LockOpen /> : <Block />}
                onClick={() => void _ban(!banned)}
              >
                {banned ? 'ปลดระงับ' : 'ระงับบัญชี'}
              </Button>
              <Button
                variant="outlined"
                startIcon={<DeleteOutlined />}
                onClick={() => void _delete()}
                sx={{ color: DANGER, borderColor: DANGER }}
              >
                ลบบัญชี
              </Button>
            </Box>
          </Card>
          <Box>
            <SectionTitle title={'ห้องที่เกี่ยวข้อง (' + rooms.length + ')'} />
            {rooms.map((r, i) => (
              <CompactRow
                key={i}
                title={str(r.name)}
                subtitle=""
                end={<DisplayName name={roleLabel(str(r.role))} role={str(r.role)} size={14} />}
              />
            ))}
          </Box>
          <Box>
            <SectionTitle title="คำขอเติม point" />
            {list('topups').map((t, i) => (
              <CompactRow
                key={i}
                title={str(t.points) + ' point · ' + str(t.amount) + ' บาท'}
                subtitle={_dt(t.createdAt)}
                end={str(t.status)}
              />
            ))}
          </Box>
          <Box>
            <SectionTitle title="ประวัติ point" />
            {list('transactions').map((t, i) => {
              // The note may be empty, for instance after its prompt was cancelled in _points; the
              // separator is then left out too.
              const note = str(t.note);
              return (
                <CompactRow
                  key={i}
                  title={str(t.kind) + (note !== '' ? ' · ' + note : '')}
                  subtitle={_dt(t.createdAt)}
                  end={deltaText(t.delta, t.balanceAfter)}
                />
              );
            })}
          </Box>
        </Box>
      )}
    </>
  );
}
