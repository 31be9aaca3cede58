// Live streams for operators: the lives running now, which an operator can end, and the members'
// applications for live permission by status, with approve, reject and revoke.

import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiException } from '../api/errors';
import { isObject, objects, type Json } from '../api/json';
import { useMounted } from '../navigation';
import { C } from '../theme/colors';
import { SectionTitle } from '../theme/views';
import { adminPath, type AdminPageProps } from './admin_api';
import { adminConfirm, adminPrompt, adminRun, adminToast, DANGER } from './admin_helpers';
import { _viewImage, AdminImage } from './admin_image';
import { _dt, AdminEmpty, AdminLoading } from './list_helpers';
import { str } from './values';
import { AMBER } from './reports_page';
import { Segments } from './segments';

/**
 * Loads two lists together, the lives running now and the applications of one chosen status, and
 * draws them one below the other. Choosing another status clears the applications and loads with
 * the new filter. Each action on a row asks first where a reason or a confirmation is needed, then
 * sends its request through `adminRun`, and reloads both lists only if that reports success. The
 * rows are never changed locally, so what the page shows comes from the last successful load.
 */
const STATUSES = [
  { key: 'pending', label: 'รออนุมัติ' },
  { key: 'approved', label: 'อนุมัติแล้ว' },
  { key: 'rejected', label: 'ไม่อนุมัติ' },
  { key: 'revoked', label: 'ยกเลิกสิทธิ์' },
] as const;

/**
 * The values sent as `action`. They differ from the statuses they lead to: "approve" is the
 * request, "approved" the filter key.
 */
type Action = 'approve' | 'reject' | 'revoke';

/**
 * Typed as a full Record, so adding an action without its success text does not compile.
 */
const DONE_TEXTS: Record<Action, string> = {
  approve: 'อนุมัติแล้ว',
  reject: 'ไม่อนุมัติแล้ว',
  revoke: 'ยกเลิกสิทธิ์แล้ว',
};

/**
 * Only undefined and null become "-"; an empty string stays empty and 0 stays 0.
 */
const orDash = (v: unknown): string => (v === undefined || v === null ? '-' : str(v));

export function LiveAdminPage({ api }: AdminPageProps) {
  const page = useMounted();
  const [status, setStatus] = useState('pending');
  // Undefined means still loading and shows the progress indicator; an empty array means loaded
  // with nothing to list. Merging the two would show "no items" while a request is running.
  const [applications, setApplications] = useState<Json[] | undefined>(undefined);
  const [lives, setLives] = useState<Json[]>([]);

  // The default is the status of the render this function belongs to, which suits the refresh
  // button and the reloads after an action. A caller that has just set a new status must pass it
  // in, because `status` here still holds the old one.
  function _load(filter = status): Promise<void> {
    // Both requests must succeed before either list changes: if one fails, the other's answer is
    // dropped and a message appears, so the two lists date from the same load.
    return Promise.all([
      api.req('GET', '/admin/live/applications', { query: { status: filter } }),
      api.req('GET', '/admin/lives'),
    ]).then(
      ([a, l]) => {
        if (!page.mounted) return;
        // An answer without the expected array counts as an empty list, which also ends the
        // loading state.
        setApplications(Array.isArray(a.applications) ? objects(a.applications) : []);
        setLives(Array.isArray(l.lives) ? objects(l.lives) : []);
      },
      (e: unknown) => {
        // Errors other than API errors are not swallowed here; they reject the returned promise.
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

  // Sends one decision on an application. Approving goes straight to the request with an empty
  // note, while rejecting and revoking ask for a reason first.
  async function _review(application: Json, action: Action) {
    let note = '';
    if (action !== 'approve') {
      const typed = await adminPrompt(
        page,
        action === 'reject' ? 'ไม่อนุมัติ: เหตุผล (ผู้ใช้จะเห็น)' : 'ยกเลิกสิทธิ์ไลฟ์: เหตุผล',
        'เหตุผล',
      );
      // Only undefined stops the action. An empty string from the prompt would pass this check and
      // go out as an empty note.
      if (typed === undefined) return;
      note = typed;
    }
    // The page may have been left while the prompt was open; the decision is then not sent.
    if (!page.mounted) return;
    const done = await adminRun(
      page,
      () =>
        api.req('POST', adminPath`/admin/live/applications/${str(application.userId)}`, {
          body: { action, note },
        }),
      DONE_TEXTS[action],
    );
    // After a success the reload uses the same filter, so an application approved under "pending"
    // leaves this list if the server now files it as approved.
    if (done) await _load();
  }

  // Ending a live takes a confirmation first. The request has no body, as the id in the path says
  // which live is meant.
  async function _end(live: Json) {
    const yes = await adminConfirm(page, 'ปิดไลฟ์นี้?', { ok: 'ปิดไลฟ์', danger: true });
    if (!yes || !page.mounted) return;
    const done = await adminRun(
      page,
      () => api.req('POST', adminPath`/admin/lives/${str(live.id)}/end`),
      'ปิดไลฟ์แล้ว',
    );
    if (done) await _load();
  }

  function _photo(url: unknown, label: string): ReactNode {
    // A missing or empty address gives no picture and no label, so an application with only one
    // photo shows just that one.
    if (typeof url !== 'string' || url === '') return null;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <AdminImage
          api={api}
          path={url}
          width={110}
          height={110}
          label={label}
          onTap={() => void _viewImage(page, api, url)}
        />
        <Box sx={{ color: C.muted, fontSize: 12 }}>{label}</Box>
      </Box>
    );
  }

  // The choice follows the status in the row itself and not the selected filter, so the buttons
  // fit the application even if the two should differ.
  function buttons(a: Json): ReactNode {
    switch (a.status) {
      case 'pending':
        return (
          <>
            <Button variant="contained" onClick={() => void _review(a, 'approve')}>
              อนุมัติ
            </Button>
            <Button variant="outlined" onClick={() => void _review(a, 'reject')}>
              ไม่อนุมัติ
            </Button>
          </>
        );
      case 'approved':
        return (
          <Button
            variant="outlined"
            onClick={() => void _review(a, 'revoke')}
            sx={{ color: DANGER, borderColor: DANGER }}
          >
            ยกเลิกสิทธิ์ไลฟ์
          </Button>
        );
      // Neither outcome is final: a rejected or revoked application can still be approved, which
      // sends the same request as for a pending one.
      case 'rejected':
      case 'revoked':
        return (
          <Button
            variant="contained"
            color="secondary"
            onClick={() => void _review(a, 'approve')}
            sx={{ boxShadow: 'none' }}
          >
            อนุมัติ
          </Button>
        );
      // A status this page does not know gets no buttons, so no decision can be sent from that
      // row.
      default:
        return null;
    }
  }

  const refresh = (
    <Tooltip title="โหลดใหม่">
      <IconButton aria-label="โหลดใหม่" onClick={() => void _load()}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );

  return (
    <Box sx={{ p: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionTitle title={'กำลังไลฟ์ตอนนี้ (' + lives.length + ')'} trailing={refresh} />
      {lives.length === 0 ? (
        <Box sx={{ color: C.muted }}>ไม่มีใครไลฟ์อยู่</Box>
      ) : (
        lives.map((l, i) => {
          // A host that is not an object becomes undefined, and the name then shows as "-" instead
          // of the row failing to render.
          const host = isObject(l.host) ? l.host : undefined;
          return (
            <Box
              key={str(l.id) + ':' + i}
              data-live={str(l.id)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: DANGER, flex: 'none' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ overflowWrap: 'anywhere' }}>
                  <bdi>{orDash(host?.displayName)}</bdi>
                  {' · '}
                  <bdi>{str(l.title)}</bdi>
                </Box>
                <Box sx={{ color: C.muted, fontSize: 13 }}>
                  {'คนดู ' + str(l.viewers) + ' · เริ่ม ' + _dt(l.startedAt)}
                </Box>
              </Box>
              <Button
                variant="outlined"
                onClick={() => void _end(l)}
                sx={{ color: DANGER, borderColor: DANGER, flex: 'none' }}
              >
                ปิดไลฟ์
              </Button>
            </Box>
          );
        })
      )}
      <Box sx={{ mt: 2 }}>
        <SectionTitle title="คำขอสิทธิ์ไลฟ์" />
      </Box>
      <Box sx={{ color: C.muted, fontSize: 13 }}>
        ตรวจว่าชื่อจริง วันเกิด และรูปถ่ายตรงกับตัวจริง (อายุ 18 ปีขึ้นไป) ก่อนอนุมัติ
      </Box>
      <Segments
        label="สถานะคำขอ"
        segments={STATUSES}
        value={status}
        onChange={(key) => {
          // Marks the new segment from the next render on; the load below cannot rely on it yet.
          setStatus(key);
          // Takes the old status's rows away at once, so that they do not stand under the newly
          // chosen segment while the request runs.
          setApplications(undefined);
          // The key is passed explicitly: when switching from pending to approved, a bare
          // `_load()` would still ask for "pending".
          void _load(key);
        }}
      />
      {applications === undefined ? (
        <AdminLoading />
      ) : applications.length === 0 ? (
        <AdminEmpty />
      ) : (
        applications.map((a, i) => {
          // An empty note leaves out the whole remark line below.
          const note = str(a.note);
          return (
            <Card
              key={str(a.userId) + ':' + i}
              data-application={str(a.userId)}
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                gap: 2,
                p: 2,
                borderRadius: 3,
                alignItems: 'flex-start',
              }}
            >
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                {_photo(a.selfieUrl, 'รูปถ่าย')}
                {_photo(a.idUrl, 'บัตร')}
              </Box>
              <Box sx={{ flex: 1, minWidth: 200, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <Box sx={{ fontSize: 17, fontWeight: 600, overflowWrap: 'anywhere' }}>{str(a.realName)}</Box>
                <Box sx={{ overflowWrap: 'anywhere' }}>
                  ชื่อในแอป <bdi>{orDash(a.displayName)}</bdi>
                  {' · โทร ' + orDash(a.phone)}
                </Box>
                <Box>{'เกิด ' + str(a.birthDate) + ' (อายุ ' + str(a.age) + ' ปี)'}</Box>
                <Box sx={{ color: C.muted, fontSize: 12 }}>{'ส่งคำขอ ' + _dt(a.createdAt)}</Box>
                {note !== '' && (
                  <Box sx={{ color: AMBER, fontSize: 12, overflowWrap: 'anywhere' }}>
                    {'หมายเหตุ: ' + note}
                  </Box>
                )}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>{buttons(a)}</Box>
              </Box>
            </Card>
          );
        })
      )}
    </Box>
  );
}
