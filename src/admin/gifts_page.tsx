// The gift catalogue for operators: every gift with its picture, kind, price and position; on sale or
// off, edit, delete, and adding one.

import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { useEffect, useState } from 'react';
import { ApiException } from '../api/errors';
import { objects, type Json } from '../api/json';
import { showDialog, useMounted } from '../navigation';
import { argb, C } from '../theme/colors';
import { GiftImage } from '../theme/views';
import { adminPath, type AdminPageProps } from './admin_api';
import { adminConfirm, adminRun, adminToast, DANGER } from './admin_helpers';
import { GiftEditDialog } from './gift_edit_dialog';
import { _chip, AdminLoading } from './list_helpers';
import { GREY, str } from './values';

/**
 * Shows the gift catalogue as cards and keeps them in step with the server by reloading the whole
 * list after a change, never by editing rows locally. The edit dialog reports back whether it
 * saved, and only then does the list reload. Switching and deleting go through `adminRun` and
 * reload afterwards. Work that resumes after a wait checks that the page is still mounted before
 * it touches state or opens anything.
 */
const VIOLET = argb(0xffb388ff);

export function GiftsAdminPage({ api }: AdminPageProps) {
  const page = useMounted();
  const [gifts, setGifts] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);

  // Fetches the list and replaces all rows at once. The returned promise lets the edit, switch and
  // delete handlers wait until the new rows are in.
  function _load(): Promise<void> {
    return api.req('GET', '/admin/gifts').then(
      (answer) => {
        if (!page.mounted) return;
        // An answer without a `gifts` array counts as an empty catalogue.
        setGifts(Array.isArray(answer.gifts) ? objects(answer.gifts) : []);
        setLoading(false);
      },
      (e: unknown) => {
        // The first failed load keeps the progress indicator.
        if (!(e instanceof ApiException)) throw e;
        // A failed reload changes neither `gifts` nor `loading`, so the rows already on screen
        // stay and only the message appears.
        if (page.mounted) adminToast(page, e.message);
      },
    );
  }

  useEffect(() => {
    void _load();
    // Loads once when the page is built; the shell builds it afresh on every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Without a gift the dialog creates one; with a gift it edits that one. The await lasts until
  // the dialog closes.
  async function _edit(gift?: Json) {
    const saved = await showDialog<boolean>(
      (close) => <GiftEditDialog api={api} gift={gift} close={close} />,
      {
        dialogProps: { maxWidth: false },
      },
    );
    // Cancel resolves to undefined, so only a real save costs another request.
    if (saved === true && page.mounted) await _load();
  }

  // The switch is drawn from the loaded row, so it does not move on the click itself but when the
  // reload brings the new `isActive`.
  async function _switch(gift: Json, on: boolean) {
    await adminRun(page, () =>
      api.req('PATCH', adminPath`/admin/gifts/${str(gift.id)}`, { body: { isActive: on } }),
    );
    // Runs whatever `adminRun` returned, so after a refused change the row is still read afresh
    // from the server.
    await _load();
  }

  async function _delete(gift: Json) {
    const yes = await adminConfirm(page, 'ลบ "' + str(gift.name) + '"?', { ok: 'ลบ', danger: true });
    // The operator may have left the page while the question was open; then nothing is deleted.
    if (!yes || !page.mounted) return;
    await adminRun(page, () => api.req('DELETE', adminPath`/admin/gifts/${str(gift.id)}`), 'ลบแล้ว');
    await _load();
  }

  return (
    <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {loading ? (
        <AdminLoading />
      ) : (
        <>
          <Box sx={{ color: C.muted, fontSize: 13 }}>
            {'ของขวัญอยู่กับผู้รับ 30 วัน · "ปิด" = ซ่อนจากร้าน (ของที่ส่งไปแล้วยังอยู่) · "ลบ" = เอาออกถาวร'}
          </Box>
          {gifts.map((g, i) => {
            // Only a literal true counts as on sale. A missing or odd value shows the switch off
            // together with the "ปิดอยู่" tag.
            const active = g.isActive === true;
            return (
              <Card
                key={str(g.id) + ':' + i}
                data-gift-row={str(g.id)}
                sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, borderRadius: 3 }}
              >
                <GiftImage image={str(g.image)} size={48} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
                    <Box component="span">{str(g.name)}</Box>
                    {g.kind === 'name_color' && _chip('เปลี่ยนสีชื่อ', VIOLET)}
                    {!active && _chip('ปิดอยู่', GREY)}
                  </Box>
                  <Box sx={{ color: C.muted, fontSize: 13 }}>
                    {str(g.price) + ' point · ลำดับ ' + str(g.sort)}
                  </Box>
                </Box>
                <Switch
                  checked={active}
                  onChange={(e) => void _switch(g, e.target.checked)}
                  slotProps={{ input: { 'aria-label': 'ขาย ' + str(g.name) } }}
                />
                <IconButton aria-label="แก้ไข" onClick={() => void _edit(g)}>
                  <Edit />
                </IconButton>
                <IconButton aria-label="ลบ" onClick={() => void _delete(g)} sx={{ color: DANGER }}>
                  <DeleteOutlined />
                </IconButton>
              </Card>
            );
          })}
        </>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _edit()}
        sx={{ position: 'fixed', right: 24, bottom: 24, gap: 1 }}
      >
        <Add />
        เพิ่มของขวัญ
      </Fab>
    </Box>
  );
}
