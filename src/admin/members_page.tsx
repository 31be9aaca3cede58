// Members: the list fifty at a time with a search, opening a member's detail page.

import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { Fragment, useEffect, useRef, useState } from 'react';
import { ApiException } from '../api/errors';
import { isObject, objects, type Json } from '../api/json';
import { pushPage, useMounted } from '../navigation';
import { C } from '../theme/colors';
import { CoinIcon } from '../theme/views';
import type { AdminPageProps } from './admin_api';
import { adminToast } from './admin_helpers';
import { _chip, _dt, _searchBar, AdminLoading } from './list_helpers';
import { MemberDetailPage } from './member_detail_page';
import { GREEN, GREY, pointsOf, RED, str } from './values';

/**
 * Shows one slice of the member list and asks the server for another when the operator searches,
 * turns the page or comes back from a member. The offset in at and the text in search decide what
 * is requested; the answer fills users and total, from which the range and the arrows follow.
 * Typing alone sends nothing: the text takes effect with the next load. PAGE_SIZE is both the
 * limit sent and the step of the arrows, so the two cannot drift apart.
 */
export const PAGE_SIZE = 50;

/**
 * The whole row is one button. Online and banned must be literally true to show, so a missing
 * field reads as offline and not banned.
 */
function MemberRow({ user, onOpen }: { user: Json; onOpen: () => void }) {
  // An empty name is treated like a missing one, so the row shows the placeholder and not a blank.
  const name = typeof user.displayName === 'string' && user.displayName !== '' ? user.displayName : undefined;
  const email = typeof user.email === 'string' && user.email !== '' ? user.email : '-';
  return (
    <ButtonBase
      onClick={onOpen}
      data-member={str(user.id)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        textAlign: 'left',
      }}
    >
      <Box
        aria-label={user.online === true ? 'ออนไลน์' : 'ออฟไลน์'}
        sx={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          flex: 'none',
          bgcolor: user.online === true ? GREEN : GREY,
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Box
            component="span"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 15 }}
          >
            {name ?? '(ยังไม่ตั้งชื่อ)'}
          </Box>
          {user.isBanned === true && _chip('ถูกระงับ', RED)}
        </Box>
        <Box sx={{ color: C.muted, fontSize: 13, overflowWrap: 'anywhere' }}>
          {str(user.phone) + ' · ' + email + ' · สมัคร ' + _dt(user.createdAt)}
        </Box>
      </Box>
      <CoinIcon size={18} />
      <Box component="span" sx={{ color: C.gold, fontWeight: 600 }}>
        {pointsOf(user.points)}
      </Box>
      <ChevronRight sx={{ color: C.muted }} />
    </ButtonBase>
  );
}

export function MembersPage({ api }: AdminPageProps) {
  const page = useMounted();
  const [search, setSearch] = useState('');
  const [users, setUsers] = useState<Json[]>([]);
  const [total, setTotal] = useState(0);
  // Counted in members, not pages: the third page starts at 100.
  const [at, setAt] = useState(0);
  // Starts true, so the first render already shows the loading state and not an empty list.
  const [loading, setLoading] = useState(true);

  // Takes the offset as an argument because at, as seen by this closure, still has its old value
  // right after setAt.
  function _fetch(offset: number): Promise<void> {
    // The search text is trimmed here and not in the field, so the operator's typing is left as it
    // is.
    const query = { q: search.trim(), limit: String(PAGE_SIZE), offset: String(offset) };
    return api.req('GET', '/admin/users', { query }).then(
      (answer) => {
        if (!page.mounted) return;
        // Anything but an array counts as no members, which keeps the map in the render from
        // failing.
        setUsers(Array.isArray(answer.users) ? objects(answer.users) : []);
        setTotal(pointsOf(answer.total));
        setLoading(false);
      },
      (e: unknown) => {
        // Comes before the rethrow, so loading ends for every kind of failure and not just for an
        // ApiException.
        if (page.mounted) setLoading(false);
        if (!(e instanceof ApiException)) throw e;
        if (page.mounted) adminToast(page, e.message);
      },
    );
  }

  /** Loads the page at `offset`, which holds even when the request fails. */
  function _load(offset = 0): Promise<void> {
    // Swaps the list for the loading state until _fetch settles. A search calls this without an
    // offset and so starts again from the first member, as an old offset could lie beyond the new
    // results.
    setLoading(true);
    setAt(offset);
    return _fetch(offset);
  }

  // Calls _fetch directly because loading and at already hold the values _load would set.
  useEffect(() => {
    void _fetch(0);
    // Loads once when the page is built; the shell builds it afresh on every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The reload after a detail page closes uses the offset and the search text of that moment.
  const reload = useRef<() => Promise<void>>(() => Promise.resolve());
  // Has no dependency list, so it runs after every render and the ref always holds a closure with
  // the newest at and search.
  useEffect(() => {
    reload.current = () => _load(at);
  });

  // This closure can wait a long time for the detail page to close, so it goes through the ref;
  // calling _load with its own at would use the values from when the row was clicked.
  async function _open(user: Json) {
    await pushPage(() => <MemberDetailPage api={api} id={str(user.id)} />);
    if (page.mounted) await reload.current();
  }

  // With 120 members and at = 50, a full page reads 51-100 and the next arrow is enabled, as 50 +
  // 50 < 120. At 100 the remaining 20 read 101-120 and the arrow is off, as 150 is not below 120.
  // With no members it reads 0-0, hence the special case.
  const from = total !== 0 ? at + 1 : 0;
  const to = at + users.length;

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {_searchBar({ value: search, onChange: setSearch }, 'ค้นหาชื่อที่แสดง เบอร์ หรืออีเมล', () => void _load())}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ color: C.muted, flex: 1 }}>{'ทั้งหมด ' + total + ' คน'}</Box>
        <IconButton aria-label="หน้าก่อน" disabled={at <= 0} onClick={() => void _load(at - PAGE_SIZE)}>
          <ChevronLeft />
        </IconButton>
        <Box data-testid="member-range" sx={{ fontSize: 14 }}>
          {from + '-' + to}
        </Box>
        <IconButton
          aria-label="หน้าถัดไป"
          disabled={!(at + PAGE_SIZE < total)}
          onClick={() => void _load(at + PAGE_SIZE)}
        >
          <ChevronRight />
        </IconButton>
      </Box>
      {loading ? (
        <AdminLoading />
      ) : (
        <Box sx={{ bgcolor: C.card, borderRadius: 3, overflow: 'hidden' }}>
          {users.filter(isObject).map((u, i) => (
            <Fragment key={str(u.id) + ':' + i}>
              {i > 0 && <Divider />}
              <MemberRow user={u} onOpen={() => void _open(u)} />
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
