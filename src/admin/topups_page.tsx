// Top-up requests for operators: the requests by status with the transfer slip; approving (after a
// confirmation) credits the points, rejecting asks for a reason that the member sees.

import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useEffect, useState } from 'react';
import { ApiException } from '../api/errors';
import { objects, type Json } from '../api/json';
import { isolate } from '../common/bidi';
import { useMounted } from '../navigation';
import { C } from '../theme/colors';
import { adminPath, type AdminPageProps } from './admin_api';
import { adminConfirm, adminPrompt, adminRun, adminToast } from './admin_helpers';
import { _viewImage, AdminImage } from './admin_image';
import { _dt, AdminEmpty, AdminLoading } from './list_helpers';
import { str } from './values';
import { Segments } from './segments';

/**
 * Each key is sent as the `status` query and held as the page's state; only "pending" brings the
 * review buttons onto the cards.
 */
const FILTERS = [
  { key: 'pending', label: 'รออนุมัติ', icon: <HourglassEmpty fontSize="small" /> },
  { key: 'approved', label: 'อนุมัติแล้ว', icon: <CheckCircle fontSize="small" /> },
  { key: 'rejected', label: 'ไม่อนุมัติ', icon: <Cancel fontSize="small" /> },
] as const;

/**
 * Tells absent from empty, which `str` does not: a null name is drawn as "-", but an empty one
 * stays empty.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * The chosen status, the last list received and the loading flag decide what is drawn: the loading
 * view first, then the empty notice or the cards. Reviews and filter changes both end in `_load`,
 * which swaps the cards for the loading view until the answer is in.
 */
export function TopupsPage({ api }: AdminPageProps) {
  // Dialogs and toasts are tied to this handle, and it is asked after each wait whether the page
  // is still there.
  const page = useMounted();
  const [status, setStatus] = useState('pending');
  const [topups, setTopups] = useState<Json[]>([]);
  // Starts true so that the first drawing shows loading rather than the empty notice; that is also
  // why the first load can call `_fetch` directly.
  const [loading, setLoading] = useState(true);

  // Asks for one status and settles the loading flag either way. A backend error ends as a toast
  // and the promise still resolves, so callers need no handling of their own; any other error is
  // passed on.
  function _fetch(filter: string): Promise<void> {
    return api.req('GET', '/admin/topups', { query: { status: filter } }).then(
      (answer) => {
        if (!page.mounted) return;
        // An answer without a `topups` array counts as an empty list.
        setTopups(Array.isArray(answer.topups) ? objects(answer.topups) : []);
        setLoading(false);
      },
      (e: unknown) => {
        // Comes before the rethrow, so that an unexpected error does not leave the loading view
        // standing.
        if (page.mounted) setLoading(false);
        if (!(e instanceof ApiException)) throw e;
        if (page.mounted) adminToast(page, e.message);
      },
    );
  }

  // Without an argument it reloads the status of the render this function belongs to, which suits
  // a review; a filter change has to pass its new key.
  function _load(filter = status): Promise<void> {
    setLoading(true);
    return _fetch(filter);
  }

  useEffect(() => {
    void _fetch(status);
    // Loads once when the page is built; the shell builds it afresh on every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks the operator first, then sends the verdict, then reloads. Cancelling either dialog
  // returns before anything is sent, and the list stays as it was.
  async function _review(topup: Json, approve: boolean) {
    let note = '';
    if (approve) {
      // Repeats the points and the amount for comparison with the slip, for example 300 points
      // against 99 baht. The name is isolated so that right-to-left letters in it can't reorder
      // the question.
      const yes = await adminConfirm(
        page,
        'อนุมัติ ' + str(topup.points) + ' point ให้ ' + isolate(str(topup.displayName)) + '?',
        { body: 'ตรวจว่ายอดเงินในสลิปตรงกับ ' + str(topup.amount) + ' บาท และเงินเข้าบัญชีแล้ว' },
      );
      if (!yes) return;
    } else {
      const reason = await adminPrompt(page, 'ไม่อนุมัติคำขอนี้', 'เหตุผล (สมาชิกจะเห็น)');
      // Compares with undefined because only that means cancelled; an empty reason is sent as an
      // empty note.
      if (reason === undefined) return;
      note = reason;
    }
    // The page may have been left while the dialog was open; the verdict is then dropped unsent.
    if (!page.mounted) return;
    const verdict = approve ? 'approve' : 'reject';
    // The request is handed over as a function, so `adminRun` starts it and reports the outcome:
    // the text given last on success, the error's own message when the backend refuses.
    await adminRun(
      page,
      () => api.req('POST', adminPath`/admin/topups/${str(topup.id)}/${verdict}`, { body: { note } }),
      approve ? 'อนุมัติแล้ว point เข้าบัญชีสมาชิกแล้ว' : 'ไม่อนุมัติแล้ว',
    );
    // Runs after a refusal too: when the request had already been reviewed elsewhere, the list on
    // screen is out of date.
    await _load();
  }

  function _viewSlip(path: string) {
    void _viewImage(page, api, path);
  }

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Segments
        label="สถานะคำขอ"
        segments={FILTERS}
        value={status}
        onChange={(key) => {
          setStatus(key);
          // The key is passed along because `status` keeps its old value until the next render;
          // the default would ask for the filter just left.
          void _load(key);
        }}
      />
      {loading ? (
        <AdminLoading />
      ) : topups.length === 0 ? (
        <AdminEmpty />
      ) : (
        topups.map((t, i) => {
          // A missing, null, empty or non-text address gives undefined, and the card is then drawn
          // without a picture.
          const slip = typeof t.slipUrl === 'string' && t.slipUrl !== '' ? t.slipUrl : undefined;
          // Absent and null notes become the empty text, which leaves out the note line below.
          const note = str(t.note);
          // The position in the key keeps keys distinct even if ids repeat or are missing: the
          // first card may be "t/1:0", the second "t2:1".
          return (
            <Card
              key={str(t.id) + ':' + i}
              data-topup={str(t.id)}
              sx={{ display: 'flex', gap: 2, p: 2, borderRadius: 3, alignItems: 'flex-start' }}
            >
              {slip !== undefined && (
                <AdminImage
                  api={api}
                  path={slip}
                  width={80}
                  height={110}
                  label="สลิป"
                  onTap={() => _viewSlip(slip)}
                />
              )}
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <Box sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>
                  {present(t.displayName) ? <bdi>{str(t.displayName)}</bdi> : '-'}
                  {' · ' + str(t.phone)}
                </Box>
                <Box sx={{ color: C.gold, fontSize: 18, fontWeight: 600 }}>
                  {str(t.points) + ' point · โอน ' + str(t.amount) + ' บาท'}
                </Box>
                <Box sx={{ color: C.muted, fontSize: 13 }}>
                  {'ส่งคำขอ ' +
                    _dt(t.createdAt) +
                    (present(t.reviewedAt) ? ' · ตรวจ ' + _dt(t.reviewedAt) : '')}
                </Box>
                {note !== '' && (
                  <Box sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{'หมายเหตุ: ' + note}</Box>
                )}
                {status === 'pending' && (
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1, maxWidth: 240 }}>
                    <Button variant="contained" onClick={() => void _review(t, true)}>
                      อนุมัติ
                    </Button>
                    <Button variant="outlined" onClick={() => void _review(t, false)}>
                      ไม่อนุมัติ
                    </Button>
                  </Box>
                )}
              </Box>
            </Card>
          );
        })
      )}
    </Box>
  );
}
