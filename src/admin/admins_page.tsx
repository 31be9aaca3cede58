// Operator accounts: the list, adding one, and for every account but the own one switching it off or on,
// a new password, resetting two-factor sign-in (a lost phone) and deleting it.

import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useState } from 'react';
import { ApiException } from '../api/errors';
import { isObject, objects, type Json } from '../api/json';
import { useMounted } from '../navigation';
import { argb, C } from '../theme/colors';
import { adminId, adminPath, type AdminPageProps } from './admin_api';
import { adminConfirm, adminPrompt, adminRun, adminToast } from './admin_helpers';
import { _chip, _dt } from './list_helpers';

const GOLD = argb(0xffd4af37);
const GREY = argb(0xff6b7280);
const GREEN = argb(0xff3ddc84);
const RED = argb(0xffe5484d);

type Action = 'toggle' | 'password' | 'totp' | 'delete';

/**
 * Turns a loosely typed JSON value into text: strings pass through, null and undefined become '',
 * and other values go through String, so an id of 7 becomes '7'. Ids take this form for
 * comparison, for React keys and in request paths.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/**
 * The anchor element doubles as the open flag: null means closed, and a click stores the icon
 * button, which both opens the menu and places it. The menu only reports the chosen action; the
 * page does the work.
 */
function RowMenu({ admin, onChoose }: { admin: Json; onChoose: (a: Action) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Clears the anchor before reporting, so the menu is closing by the time a prompt or
  // confirmation opens.
  const choose = (a: Action) => {
    setAnchor(null);
    onChoose(a);
  };
  return (
    <>
      <IconButton aria-label={'จัดการ ' + text(admin.username)} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('toggle')}>
          {admin.isActive === true ? 'ปิดใช้งาน' : 'เปิดใช้งาน'}
        </MenuItem>
        <MenuItem onClick={() => choose('password')}>ตั้งรหัสผ่านใหม่</MenuItem>
        {admin.totpEnabled === true && (
          <MenuItem onClick={() => choose('totp')}>รีเซ็ตรหัส 2 ชั้น (ทำโทรศัพท์หาย)</MenuItem>
        )}
        <MenuItem onClick={() => choose('delete')}>ลบ</MenuItem>
      </Menu>
    </>
  );
}

export function AdminsPage({ api }: AdminPageProps) {
  const page = useMounted();
  const [admins, setAdmins] = useState<Json[]>([]);
  // May be undefined. A row counts as the own account only when this is known and equals the row's
  // id as text, and that row gets no menu.
  const me = adminId(api.admin);

  // Replaces the whole list with the server's answer. An ApiException ends in a toast and the old
  // rows stay; any other error is thrown again, so the returned promise rejects.
  function _load(): Promise<void> {
    return api.req('GET', '/admin/admins').then(
      (answer) => {
        // The answer can arrive after the page is gone, hence the check. An answer without an
        // array under admins shows as an empty list.
        if (page.mounted) setAdmins(Array.isArray(answer.admins) ? objects(answer.admins) : []);
      },
      (e: unknown) => {
        if (!(e instanceof ApiException)) throw e;
        if (page.mounted) adminToast(page, e.message);
      },
    );
  }

  useEffect(() => {
    void _load();
    // Loads once when the page is built; the shell builds it afresh on every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the toggle, the new password and the two-factor reset, which differ only in the body
  // and the success text.
  async function _patch(admin: Json, body: Json, successText: string) {
    await adminRun(
      page,
      () => api.req('PATCH', adminPath`/admin/admins/${text(admin.id)}`, { body }),
      successText,
    );
    // Reads the list again instead of changing the row locally, so the chips and the menu follow
    // what the server stored.
    await _load();
  }

  async function _choose(admin: Json, action: Action) {
    const name = text(admin.username);
    switch (action) {
      case 'toggle': {
        // A missing isActive counts as switched off, by the same test as the menu label. A row
        // without the field therefore offers 'เปิดใช้งาน' and sends isActive: true.
        const active = admin.isActive === true;
        await _patch(admin, { isActive: !active }, active ? 'ปิดใช้งานแล้ว' : 'เปิดใช้งานแล้ว');
        return;
      }
      case 'password': {
        const pw = await adminPrompt(page, 'รหัสผ่านใหม่ของ ' + name, 'อย่างน้อย 10 ตัวอักษร', { obscure: true });
        // undefined means the prompt gave no password. The page may also have been left while the
        // prompt was open, and then nothing is sent.
        if (pw === undefined || !page.mounted) return;
        await _patch(admin, { password: pw }, 'ตั้งรหัสผ่านใหม่แล้ว');
        return;
      }
      case 'totp':
        await _patch(admin, { resetTotp: true }, 'รีเซ็ตรหัส 2 ชั้นแล้ว');
        return;
      case 'delete': {
        const yes = await adminConfirm(page, 'ลบผู้ดูแล ' + name + '?', { ok: 'ลบ', danger: true });
        // Nothing is deleted without a yes, or once the page has gone.
        if (!yes || !page.mounted) return;
        await adminRun(page, () => api.req('DELETE', adminPath`/admin/admins/${text(admin.id)}`), 'ลบแล้ว');
        await _load();
        return;
      }
    }
  }

  async function _add() {
    const typed = await adminPrompt(page, 'เพิ่มผู้ดูแล', 'ชื่อผู้ดูแล (a-z 0-9 _ . -)');
    // A name of spaces only stops here, before the password is asked for. Each prompt is followed
    // by its own mounted check, because the page can go away during either.
    if (typed === undefined || typed.trim() === '' || !page.mounted) return;
    const pw = await adminPrompt(page, 'รหัสผ่านของ ' + typed, 'อย่างน้อย 10 ตัวอักษร', { obscure: true });
    if (pw === undefined || !page.mounted) return;
    await adminRun(
      page,
      () => api.req('POST', '/admin/admins', { body: { username: typed.trim(), password: pw } }),
      'เพิ่ม ' + typed + ' แล้ว',
    );
    await _load();
  }

  return (
    <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5, position: 'relative' }}>
      {admins.filter(isObject).map((a) => {
        const own = me !== undefined && text(a.id) === me;
        const active = a.isActive === true;
        return (
          <Card
            key={text(a.id)}
            data-admin={text(a.username)}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: 3 }}
          >
            <AdminPanelSettings sx={{ color: active ? GOLD : GREY }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
                <Box component="span" sx={{ fontSize: 16 }}>
                  {text(a.username)}
                </Box>
                {own && _chip('คุณ', GOLD)}
                {a.totpEnabled === true && _chip('รหัส 2 ชั้น', GREEN)}
                {!active && _chip('ปิดใช้งาน', RED)}
              </Box>
              <Box sx={{ color: C.muted, fontSize: 13 }}>
                {'สร้าง ' + _dt(a.createdAt) + ' · เข้าล่าสุด ' + _dt(a.lastLoginAt)}
              </Box>
            </Box>
            {!own && <RowMenu admin={a} onChoose={(action) => void _choose(a, action)} />}
          </Card>
        );
      })}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _add()}
        sx={{ position: 'fixed', right: 24, bottom: 24, gap: 1 }}
      >
        <PersonAddAlt1 />
        เพิ่มผู้ดูแล
      </Fab>
    </Box>
  );
}
