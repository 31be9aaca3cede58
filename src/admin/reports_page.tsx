// Reports for operators: what members reported and the pictures the automatic check left undecided,
// by status; on an open report the operator removes the picture, bans the member behind it or closes it.

import Block from '@mui/icons-material/Block';
import Flag from '@mui/icons-material/Flag';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, useEffect, useState } from 'react';
import { ApiException } from '../api/errors';
import { isObject, objects, type Json } from '../api/json';
import { isolate } from '../common/bidi';
import { useMounted } from '../navigation';
import { argb, C } from '../theme/colors';
import { adminPath, type AdminPageProps } from './admin_api';
import { adminConfirm, adminRun, adminToast, DANGER } from './admin_helpers';
import { _viewImage, AdminImage } from './admin_image';
import { _dt, AdminLoading } from './list_helpers';
import { str } from './values';
import { Segments } from './segments';

/**
 * Lists the reports of one status and lets the operator act on the open ones. ReportsPage owns the
 * state: the chosen status goes into each list request, and the answer is handed row by row to
 * ReportRow, which only draws and passes clicks back up. An action comes back through _resolve,
 * which confirms a ban, posts the decision and loads the list again once it has succeeded. Reports
 * being undefined means loading, while an empty array means there are none.
 */
export const AMBER = argb(0xfff5b544);

/**
 * The keys are sent to the server as the status query, so only the labels are free to change.
 */
const STATUSES = [
  { key: 'open', label: 'รอตรวจ' },
  { key: 'resolved', label: 'จัดการแล้ว' },
  { key: 'dismissed', label: 'ไม่ผิด' },
] as const;

/**
 * Covers the known target types only; targetLabel deals with the rest.
 */
const TARGET_LABELS: Record<string, string> = {
  avatar: 'รูปโปรไฟล์',
  room_image: 'รูปห้อง',
  user: 'ผู้ใช้',
  room: 'ห้อง',
  live: 'ไลฟ์',
};

/**
 * These strings are the action values posted to the server, and also the keys of DONE_TEXTS.
 */
type Action = 'remove_image' | 'ban_user' | 'dismiss';

/**
 * Typed as a Record over Action, so adding an action without its message does not compile.
 */
const DONE_TEXTS: Record<Action, string> = {
  remove_image: 'ลบรูปแล้ว',
  ban_user: 'ระงับบัญชีแล้ว',
  dismiss: 'ปิดรายงานแล้ว',
};

/**
 * The type comes from the server, so the lookup is limited to own keys: a plain index with
 * "constructor" would find an inherited function. An unlisted type such as "message" is shown as
 * it is.
 */
export const targetLabel = (type: string): string =>
  Object.hasOwn(TARGET_LABELS, type) ? (TARGET_LABELS[type] as string) : type;

/** The ban button's text for a target type. */
export function banLabel(type: string): string {
  // A room cannot be banned, so the button names its owner, for the room itself and for its
  // picture alike. Unknown types end at the general text below.
  if (type === 'room' || type === 'room_image') return 'ระงับเจ้าของห้อง';
  if (type === 'live') return 'ระงับคนไลฟ์';
  return 'ระงับบัญชี';
}

/** The automatic check's score as a whole percentage, halves away from zero. */
export function scorePercent(score: number): number {
  // Traced for 0.675: p is about 67.5, fixed is 67.5, and the floor of 68.0 gives 68. For 0.994,
  // fixed is 99.4 and the floor of 99.9 gives 99.
  const p = score * 100;
  // Two decimals first, so that 0.675 (67.49999... in binary) still rounds up.
  const fixed = Math.round(Math.abs(p) * 100) / 100;
  // Rounding works on the magnitude and the sign returns afterwards, so -2.5 becomes -3, where
  // Math.round alone would give -2.
  return Math.sign(p) * Math.floor(fixed + 0.5);
}

/**
 * Holds no state and sends no action itself. Every field is checked before use, since a report is
 * loose JSON and its target may be null.
 */
function ReportRow({
  report,
  status,
  api,
  onAction,
  onView,
}: {
  report: Json;
  /**
   * The filter chosen on the page, not a field of the report.
   */
  status: string;
  api: AdminPageProps['api'];
  onAction: (a: Action) => void;
  onView: (path: string) => void;
}) {
  const type = str(report.targetType);
  const target = isObject(report.target) ? report.target : undefined;
  // Undefined both for a missing target and for one without a text name; the row then says it was
  // deleted.
  const name = target !== undefined && typeof target.name === 'string' ? target.name : undefined;
  // An empty address counts as no picture, and the flag icon takes its place.
  const image = typeof report.imageUrl === 'string' && report.imageUrl !== '' ? report.imageUrl : undefined;
  // Only these types have a picture that can be removed. For them stillInUse decides: literally
  // true offers the removal, anything else shows the note that the picture has changed. The two
  // never appear together.
  const isImageTarget = type === 'avatar' || type === 'room_image';
  // Closed reports keep their text and picture but lose every action button.
  const open = status === 'open';
  const score = report.score;
  // An automatic report shows its score, or says the picture could not be read when the score is
  // not a finite number. A member's report shows name and reason, each isolated so that
  // right-to-left text in one cannot reorder the rest of the line.
  const by =
    report.auto === true
      ? 'ระบบตรวจอัตโนมัติ · คะแนนอนาจาร ' +
        (typeof score === 'number' && Number.isFinite(score) ? scorePercent(score) + '%' : 'อ่านรูปไม่ได้')
      : 'รายงานโดย ' +
        (typeof report.reporterName === 'string' ? isolate(report.reporterName) : '-') +
        ' · ' +
        isolate(str(report.reason));
  return (
    <Box data-report={str(report.id)} sx={{ display: 'flex', gap: 2, py: 1.5, alignItems: 'flex-start' }}>
      {image !== undefined ? (
        <AdminImage
          api={api}
          path={image}
          width={96}
          height={96}
          blur={8}
          label={'ดูรูปที่ถูกรายงาน'}
          onTap={() => onView(image)}
        />
      ) : (
        <Box
          sx={{
            width: 96,
            height: 60,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Flag sx={{ color: AMBER, fontSize: 36 }} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {targetLabel(type) + ': '}
          {name !== undefined ? <bdi>{name}</bdi> : '(ถูกลบแล้ว)'}
        </Box>
        <Box sx={{ color: C.muted, fontSize: 14, overflowWrap: 'anywhere' }}>{by}</Box>
        <Box sx={{ color: C.muted, fontSize: 12 }}>{_dt(report.createdAt)}</Box>
        {isImageTarget && report.stillInUse !== true && open && (
          <Box sx={{ color: AMBER, fontSize: 13 }}>รูปนี้ถูกเปลี่ยนไปแล้ว</Box>
        )}
        {target?.banned === true && <Box sx={{ color: DANGER, fontSize: 13 }}>บัญชีนี้ถูกระงับอยู่</Box>}
        {open && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
            {isImageTarget && report.stillInUse === true && (
              <Button
                variant="contained"
                startIcon={<HideImageOutlined />}
                onClick={() => onAction('remove_image')}
              >
                ลบรูปนี้
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<Block />}
              onClick={() => onAction('ban_user')}
              sx={{ color: DANGER, borderColor: DANGER }}
            >
              {banLabel(type)}
            </Button>
            <Button variant="text" onClick={() => onAction('dismiss')}>
              ไม่ผิด / ปิดรายงาน
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export function ReportsPage({ api }: AdminPageProps) {
  const page = useMounted();
  const [status, setStatus] = useState('open');
  // Three states: undefined draws the loading state, an empty array the "no reports" text, and
  // anything else the rows.
  const [reports, setReports] = useState<Json[] | undefined>(undefined);

  // The default is the status of the render that created this closure. A caller that has just
  // changed the status must pass the new one.
  function _load(filter = status): Promise<void> {
    return api.req('GET', '/admin/reports', { query: { status: filter } }).then(
      (answer) => {
        if (page.mounted) setReports(Array.isArray(answer.reports) ? objects(answer.reports) : []);
      },
      (e: unknown) => {
        // An ApiException becomes a toast and leaves reports untouched, so a refused refresh keeps
        // the rows on screen; other errors go on to the caller.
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

  // Banning asks first because it logs the member out at once; removing a picture and dismissing
  // go straight to the request.
  async function _resolve(report: Json, action: Action) {
    if (action === 'ban_user') {
      const yes = await adminConfirm(page, 'ระงับบัญชีนี้?', {
        body: 'ผู้ใช้จะถูกออกจากระบบทันทีและเข้าใช้งานไม่ได้',
        ok: 'ระงับ',
        danger: true,
      });
      if (!yes) return;
    }
    // The page may have been left while the dialog was open; in that case nothing is sent.
    if (!page.mounted) return;
    const done = await adminRun(
      page,
      () => api.req('POST', adminPath`/admin/reports/${str(report.id)}/resolve`, { body: { action } }),
      DONE_TEXTS[action],
    );
    // Only a success reloads, so the server decides whether the report is still in the list. After
    // a refusal the row stays and can be tried again.
    if (done) await _load();
  }

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Segments
          label="สถานะรายงาน"
          segments={STATUSES}
          value={status}
          onChange={(key) => {
            // The key is passed on to _load because setStatus does not change status in this
            // closure. Clearing the reports in the same step keeps rows of the old status from
            // being drawn with the buttons of the new one.
            setStatus(key);
            setReports(undefined);
            void _load(key);
          }}
        />
        <Box sx={{ flex: 1 }} />
        <Tooltip title="โหลดใหม่">
          <IconButton aria-label="โหลดใหม่" onClick={() => void _load()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ color: C.muted, fontSize: 13 }}>
        รายงานจากผู้ใช้ และรูปที่ระบบตรวจอัตโนมัติแล้วไม่แน่ใจ (รูปที่อนาจารชัดเจนระบบปฏิเสธไปแล้ว ไม่ต้องตรวจ)
      </Box>
      {reports === undefined ? (
        <AdminLoading />
      ) : reports.length === 0 ? (
        <Box sx={{ color: C.muted, p: 2, textAlign: 'center' }}>ไม่มีรายงาน</Box>
      ) : (
        <Box>
          {reports.map((r, i) => (
            <Fragment key={str(r.id) + ':' + i}>
              {i > 0 && <Divider />}
              <ReportRow
                report={r}
                status={status}
                api={api}
                onAction={(a) => void _resolve(r, a)}
                onView={(path) => void _viewImage(page, api, path)}
              />
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
