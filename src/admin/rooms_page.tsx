// Rooms for operators: the list with a search, the edit dialog (with the limits only operators set),
// deleting one room and deleting all behind a typed phrase.

import CleaningServices from '@mui/icons-material/CleaningServices';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, useEffect, useState } from 'react';
import { ApiException } from '../api/errors';
import { isObject, objects, texts, type Json } from '../api/json';
import { isolate } from '../common/bidi';
import { catName } from '../common/categories';
import { showDialog, useMounted } from '../navigation';
import { argb, C } from '../theme/colors';
import { adminPath, type AdminPageProps } from './admin_api';
import { adminConfirm, adminPrompt, adminRun, adminToast, DANGER } from './admin_helpers';
import { _chip, _searchBar, AdminLoading } from './list_helpers';
import { str } from './values';
import { RoomEditDialog } from './room_edit_dialog';

/**
 * Sets the password chip apart from the closed chip, which uses DANGER.
 */
const AMBER = argb(0xfff5b544);

/** The row's second line: category, owner, the limits and the stage size. */
export function roomSubtitle(r: Json): string {
  // Tests for a missing value explicitly and not by truthiness, so a limit of 0 would be shown as
  // a number and not as the "none" text.
  const limit = (v: unknown, none: string) => (v === undefined || v === null ? none : str(v));
  return (
    catName(str(r.category)) +
    ' · เจ้าของ ' +
    (typeof r.ownerName === 'string' && r.ownerName !== '' ? isolate(r.ownerName) : '-') +
    ' · คนสูงสุด ' +
    limit(r.maxUsers, 'ไม่จำกัด') +
    ' · ดูกล้องได้ ' +
    limit(r.maxViewCameras, 'ค่าเริ่มต้น') +
    ' · ไมค์ ' +
    str(r.maxSpeakers) +
    ' คน'
  );
}

/**
 * Holds the search text, the rooms and the category names that the edit dialog offers. _fetch
 * fills the last two; editing and deleting change nothing locally but go through the server and
 * then call _load, so the list shows what the server answers. Each handler that resumes after a
 * wait checks page.mounted before it goes on to touch the page.
 */
export function AdminRoomsPage({ api }: AdminPageProps) {
  // Read as page.mounted after each wait, because the operator may have left in the meantime. The
  // helpers for toasts and dialogs take it as well.
  const page = useMounted();
  const [search, setSearch] = useState('');
  const [rooms, setRooms] = useState<Json[]>([]);
  const [categories, setCategories] = useState<string[]>([]);
  // Starts true, so the first render shows the loading state and not the "no rooms" text.
  const [loading, setLoading] = useState(true);

  // Requests the list and then the settings, and stores both results together. It leaves the
  // loading flag up to the caller and only lowers it at the end.
  function _fetch(): Promise<void> {
    return (async () => {
      try {
        // The text is trimmed for the request alone; the field keeps what was typed. An empty
        // search still sends q.
        const list = await api.req('GET', '/admin/rooms', { query: { q: search.trim() } });
        // Asked for only after the list has succeeded. If this one fails, the list just received
        // is dropped and the earlier rooms and categories stay.
        const settings = await api.req('GET', '/admin/settings');
        // A settings value that is not an object counts as empty, which leads to no categories
        // instead of an exception.
        const s = isObject(settings.settings) ? settings.settings : {};
        if (page.mounted) {
          // Anything but an array is treated as no rooms.
          setRooms(Array.isArray(list.rooms) ? objects(list.rooms) : []);
          setCategories(Array.isArray(s.categories) ? texts(s.categories) : []);
        }
      } catch (e) {
        // Only API errors become a toast. Others are thrown on, though the finally block still
        // ends the loading state first.
        if (!(e instanceof ApiException)) throw e;
        if (page.mounted) adminToast(page, e.message);
      } finally {
        // Runs after failures too; otherwise the page would stay on the loading view and hide the
        // rooms it still holds.
        if (page.mounted) setLoading(false);
      }
    })();
  }

  // The reload for everything after the first load. Raising the flag swaps the list for the
  // loading view, while the old rooms remain in state in case the request fails.
  function _load(): Promise<void> {
    setLoading(true);
    return _fetch();
  }

  useEffect(() => {
    // Calls _fetch directly, as the loading flag is already up from the initial state.
    void _fetch();
    // Loads once when the page is built; the shell builds it afresh on every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _edit(room: Json) {
    // The promise settles with the value the dialog passes to close. The dialog works with the
    // room and categories as they were when it opened, and maxWidth false lifts MUI's own width
    // limit.
    const saved = await showDialog<boolean>(
      (close) => <RoomEditDialog api={api} room={room} categories={categories} close={close} />,
      { dialogProps: { maxWidth: false } },
    );
    // Only a strict true reloads. Cancelling gives another value and leaves the list as it is,
    // without a request.
    if (saved === true && page.mounted) await _load();
  }

  // Confirms, deletes and reloads; nothing is sent unless the operator agrees.
  async function _delete(room: Json) {
    // The isolate marks keep a right-to-left name from reordering the quotes and question mark
    // around it.
    const yes = await adminConfirm(page, 'ลบห้อง "' + isolate(str(room.name)) + '"?', {
      body: 'คนในห้องจะถูกเชิญออก กู้คืนไม่ได้',
      ok: 'ลบห้อง',
      danger: true,
    });
    // The page can be left while the question is open; in that case nothing is deleted.
    if (!yes || !page.mounted) return;
    // The id goes through the adminPath tag and not plain joining: the room 'r/1' must become
    // /admin/rooms/r%2F1 to remain one segment.
    await adminRun(page, () => api.req('DELETE', adminPath`/admin/rooms/${str(room.id)}`), 'ลบห้องแล้ว');
    await _load();
  }

  // Asks for the phrase, sends it and reloads. The phrase is not compared here, so a wrong one is
  // answered by the server with an error.
  async function _deleteAll() {
    const typed = await adminPrompt(page, 'ลบห้องทั้งหมด', 'พิมพ์ DELETE ALL ROOMS เพื่อยืนยัน');
    // Only undefined means cancelled. Any text, even an empty one, goes on to the request.
    if (typed === undefined || !page.mounted) return;
    // No success text is passed to adminRun, because the message needs the number of deleted
    // rooms, known only from the answer. With deleted at 2 the toast ends in "2 ห้อง".
    await adminRun(page, async () => {
      // Trimmed so that stray blanks do not spoil the phrase: '  DELETE ALL ROOMS  ' is sent as
      // 'DELETE ALL ROOMS'.
      const answer = await api.req('POST', '/admin/rooms/delete-all', { body: { confirm: typed.trim() } });
      if (page.mounted) adminToast(page, 'ลบห้องทั้งหมดแล้ว ' + str(answer.deleted) + ' ห้อง');
    });
    // Also reached when the server refused the phrase, so the list is fetched again either way.
    await _load();
  }

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {_searchBar({ value: search, onChange: setSearch }, 'ค้นหาชื่อห้องหรือเจ้าของ', () => void _load(), {
        actions: [
          <Button
            key="all"
            variant="outlined"
            startIcon={<CleaningServices />}
            onClick={() => void _deleteAll()}
            sx={{ color: DANGER, borderColor: DANGER }}
          >
            ลบห้องทั้งหมด
          </Button>,
        ],
      })}
      {loading ? (
        <AdminLoading />
      ) : rooms.length === 0 ? (
        <Box sx={{ color: C.muted, textAlign: 'center', p: 4 }}>ไม่มีห้อง</Box>
      ) : (
        <Box sx={{ bgcolor: C.card, borderRadius: 3, overflow: 'hidden' }}>
          {rooms.map((r, i) => (
            <Fragment key={str(r.id) + ':' + i}>
              {i > 0 && <Divider />}
              <Box data-room={str(r.id)} sx={{ display: 'flex', alignItems: 'center' }}>
                <ListItemButton onClick={() => void _edit(r)} sx={{ gap: 2, minWidth: 0 }}>
                  <Box
                    aria-label={'ในห้อง ' + str(r.online)}
                    sx={{
                      width: 36,
                      height: 36,
                      borderRadius: '50%',
                      flex: 'none',
                      display: 'grid',
                      placeItems: 'center',
                      bgcolor: 'rgba(212, 175, 55, 0.15)',
                      color: C.gold,
                      fontWeight: 600,
                    }}
                  >
                    {str(r.online) || '0'}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                      <Box
                        component="span"
                        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                      >
                        {str(r.name)}
                      </Box>
                      {r.isClosed === true && _chip('ปิด', DANGER)}
                      {r.hasPassword === true && _chip('มีรหัส', AMBER)}
                    </Box>
                    <Box sx={{ color: C.muted, fontSize: 13 }}>{roomSubtitle(r)}</Box>
                  </Box>
                </ListItemButton>
                <Tooltip title="แก้ไข">
                  <IconButton aria-label="แก้ไข" onClick={() => void _edit(r)}>
                    <Edit />
                  </IconButton>
                </Tooltip>
                <Tooltip title="ลบ">
                  <IconButton aria-label="ลบ" onClick={() => void _delete(r)} sx={{ color: DANGER, mr: 1 }}>
                    <DeleteOutlined />
                  </IconButton>
                </Tooltip>
              </Box>
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
