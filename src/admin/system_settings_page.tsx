// The system settings form: registration and the announcement, video, the full-screen frame, audio,
// rooms and files, point packages and the payment account. One GET fills it; the save sends the whole
// form back in one PATCH and keeps what the operator typed.

import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException, errorMessage } from '../api/errors';
import { isObject, type Json } from '../api/json';
import { useMounted } from '../navigation';
import { C } from '../theme/colors';
import { SectionTitle } from '../theme/views';
import type { AdminPageProps } from './admin_api';
import { adminRun, adminToast } from './admin_helpers';
import type { TextController } from './list_helpers';
import { wholeNumber } from './typed_number';

/**
 * Pairs of the value sent as `fullscreen.aspect` and its label. A stored value that is not listed
 * here is shown, and then saved, as "fit".
 */
export const ASPECTS = [
  ['fit', 'เห็นทั้งภาพ (มีขอบดำ)'],
  ['fill', 'เต็มจอ (ครอปขอบภาพ)'],
  ['16:9', 'กรอบ 16:9 (จอกว้าง)'],
  ['4:3', 'กรอบ 4:3'],
  ['1:1', 'กรอบสี่เหลี่ยมจัตุรัส 1:1'],
] as const;

/**
 * The rates on offer by default; `rateChoices` adds the current one if it is missing here.
 */
const MIC_CHOICES = [24, 32, 48, 64, 96];
/**
 * Looked up by rate; a rate without an entry is shown as plain kbps.
 */
const MIC_NAMES: Record<number, string> = { 48: 'ค่าเริ่มต้น', 24: 'ประหยัดเน็ต', 96: 'คมชัดมาก' };
const PC_CHOICES = [64, 96, 128, 192, 256];
const PC_NAMES: Record<number, string> = { 128: 'ค่าเริ่มต้น', 64: 'ประหยัดเน็ต', 256: 'คมชัดสูงสุด' };

/**
 * The first part is the member's name inside `video`. In `texts` it carries the prefix "video.",
 * which keeps this `maxWidth` apart from the full-screen one, stored as "fs.maxWidth".
 */
const VIDEO_FIELDS = [
  ['maxWidth', 'ความกว้างสูงสุด (px)'],
  ['maxHeight', 'ความสูงสูงสุด (px)'],
  ['maxFps', 'เฟรมต่อวินาที'],
  ['maxBitrateKbps', 'บิตเรตสูงสุด (kbps)'],
] as const;
/**
 * Members of `paymentInfo`, kept in `texts` under the prefix "pay.".
 */
const PAY_KEYS = ['bankName', 'accountName', 'accountNumber', 'promptPay', 'note'] as const;
/**
 * Top-level members of the settings, kept in `texts` under their own names. `body` names each of
 * them again, so a new limit has to be added there as well.
 */
const LIMIT_KEYS = ['maxRoomsPerUser', 'maxViewCameras', 'maxCamerasPerRoom', 'fileMaxMb'] as const;
/** The number fields, in the form's order. */
const NUMBER_KEYS = [...VIDEO_FIELDS.map(([k]) => 'video.' + k), 'fs.maxWidth', ...LIMIT_KEYS];
const NOT_A_NUMBER = 'ใส่ตัวเลขจำนวนเต็มเท่านั้น';

/** A JSON value as the text a field shows: empty for absent or null, numbers in decimal. */
const fieldText = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);

/** A rate from the stored value: the number cut to a whole one, `fallback` when it is not a number. */
const rateOf = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;

/** The fixed choices plus the current value, without duplicates, in ascending order. */
export function rateChoices(fixed: readonly number[], current: number): number[] {
  // The comparison has to be numeric, because the default sort compares text and would put 128
  // before 64. With the microphone's choices and a current 40 the result is 24, 32, 40, 48, 64,
  // 96.
  return [...new Set([...fixed, current])].sort((a, b) => a - b);
}

/** Text parsed as a whole number (optional sign, decimal digits), null when it does not parse. */
export function intOf(text: string): number | null {
  // Null rather than undefined, because JSON drops undefined members. " +7 " gives 7, "2.5" gives
  // null.
  return wholeNumber(text.trim()) ?? null;
}

/** A price: a whole number, else a decimal number, else null. */
export function priceOf(text: string): number | null {
  const t = text.trim();
  const whole = wholeNumber(t);
  // Compared with undefined and not tested for truth, because 0 is a valid result.
  if (whole !== undefined) return whole;
  // The pattern stands before `Number`, which would read an empty text as 0 and also take forms
  // such as "0x10". It lets "99.5", ".5" and "1e3" through.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  // A text can match the pattern and still be too large: "1e999" becomes Infinity, which JSON
  // cannot carry, so it counts as no price.
  return Number.isFinite(n) ? n : null;
}

/** The categories text split at ",", each piece trimmed, empty pieces dropped. */
export function categoriesOf(text: string): string[] {
  // Splitting an empty text gives one empty piece; the filter turns that into an empty list.
  return text
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

/**
 * A package as typed. Points and price stay text while they are edited, so a half-typed "99." is
 * not rewritten; `body` converts them.
 */
interface PackageRow {
  /**
   * Ties edits and removal to the row itself instead of its position; it is not sent.
   */
  key: number;
  points: string;
  price: string;
}

/**
 * Holds the typed fields in one `texts` map and the switch, pickers and packages in states of
 * their own. `_fill` sets them all from the GET, `_save` checks the number fields, and `body` puts
 * everything together for the PATCH.
 */
export function SystemSettingsPage({ api }: AdminPageProps) {
  const page = useMounted();
  // Only marks that the form has been filled; rendering and saving use the states below.
  const [settings, setSettings] = useState<Json | undefined>(undefined);
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [registrationOpen, setRegistrationOpen] = useState(true);
  const [micKbps, setMicKbps] = useState(48);
  const [pcAudioKbps, setPcAudioKbps] = useState(128);
  const [aspect, setAspect] = useState('fit');
  const [packages, setPackages] = useState<PackageRow[]>([]);
  const [saving, setSaving] = useState(false);
  /** Number fields whose text is no whole number; the save stops at them. */
  const [badNumbers, setBadNumbers] = useState<ReadonlySet<string>>(new Set());
  // A ref, because taking a key must not cause a render. Numbers are not reused after a removal,
  // so a new row never takes over the input of an old one.
  const nextRow = useRef(1);

  /** The page's text controller for `key`, empty until set. */
  function _c(key: string): TextController {
    return {
      value: texts[key] ?? '',
      onChange: (value) => {
        // Adds to the latest map, so two changes before a render both survive.
        setTexts((t) => ({ ...t, [key]: value }));
        // Editing a field removes its own mark and no other. If it had none, the same set is
        // returned and React sees no change.
        setBadNumbers((bad) => (bad.has(key) ? new Set([...bad].filter((k) => k !== key)) : bad));
      },
    };
  }

  // Null for a blank field as well as for a typo; `_save` tells the two apart before `body` uses
  // the value.
  const _int = (key: string): number | null => intOf(texts[key] ?? '');

  function _load(): Promise<void> {
    // With the failure handler as the second argument of `then`, an exception thrown in `_fill` is
    // not taken for a failed request.
    return api.req('GET', '/admin/settings').then(
      (answer) => {
        if (page.mounted) _fill(answer);
      },
      (e: unknown) => {
        // Only API errors have a message for the operator; others go on as unhandled rejections.
        if (!(e instanceof ApiException)) throw e;
        if (page.mounted) adminToast(page, e.message);
      },
    );
  }

  /** Fills the form from the answer in one update. */
  function _fill(answer: Json): void {
    const s = answer.settings;
    // Checked before any state is set, so the form is filled completely or not at all. `audio` and
    // `fullscreen` are not required, since each of their values has a fallback.
    if (
      !isObject(s) ||
      !isObject(s.video) ||
      !isObject(s.paymentInfo) ||
      !Array.isArray(s.categories) ||
      !Array.isArray(s.pointPackages)
    ) {
      // An answer the form cannot show keeps the progress indicator.
      adminToast(page, errorMessage('server_error'));
      return;
    }
    const video = s.video;
    const pay = s.paymentInfo;
    // An empty object leads to the fallbacks below: 48 and 128 kbps, and for the full-screen frame
    // "fit" and "0".
    const audio = isObject(s.audio) ? s.audio : {};
    const fullscreen = isObject(s.fullscreen) ? s.fullscreen : {};
    const t: Record<string, string> = {};
    for (const [k] of VIDEO_FIELDS) t['video.' + k] = fieldText(video[k]);
    for (const k of LIMIT_KEYS) t[k] = fieldText(s[k]);
    t.announcement = fieldText(s.announcement);
    // Joined with the separator that `categoriesOf` splits at, so ["general", "music"] is shown as
    // "general, music" and comes back as the same list.
    t.categories = s.categories.map((c) => fieldText(c)).join(', ');
    for (const k of PAY_KEYS) t['pay.' + k] = fieldText(pay[k]);
    const fsWidth = fullscreen.maxWidth;
    // A missing width is shown as "0", which means the full width here, while the other number
    // fields stay empty.
    t['fs.maxWidth'] = fsWidth === undefined || fsWidth === null ? '0' : fieldText(fsWidth);
    const a = typeof fullscreen.aspect === 'string' ? fullscreen.aspect : '';
    setSettings(s);
    setTexts(t);
    // Only true opens registration; a missing value shows the switch as off.
    setRegistrationOpen(s.registrationOpen === true);
    setMicKbps(rateOf(audio.micKbps, 48));
    setPcAudioKbps(rateOf(audio.pcAudioKbps, 128));
    // The select needs a value that is among its items.
    setAspect(ASPECTS.some(([k]) => k === a) ? a : 'fit');
    setPackages(
      s.pointPackages.map((p) => {
        // An entry that is no object becomes a blank row, which the save leaves out because it has
        // no points.
        const o = isObject(p) ? p : {};
        return { key: nextRow.current++, points: fieldText(o.points), price: fieldText(o.price) };
      }),
    );
  }

  useEffect(() => {
    void _load();
    // Loads once when the page is built; the shell builds it afresh on every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The save's body, every key present, in the backend's order. */
  function body(): Json {
    // Blank numbers go out as null, only the full-screen width as 0. A package row counts by its
    // points: without them it is dropped, even if it has a price. Texts other than the categories
    // are sent as typed, spaces included.
    return {
      video: Object.fromEntries(VIDEO_FIELDS.map(([k]) => [k, _int('video.' + k)])),
      audio: { micKbps, pcAudioKbps },
      fullscreen: { aspect, maxWidth: _int('fs.maxWidth') ?? 0 },
      maxRoomsPerUser: _int('maxRoomsPerUser'),
      maxViewCameras: _int('maxViewCameras'),
      maxCamerasPerRoom: _int('maxCamerasPerRoom'),
      fileMaxMb: _int('fileMaxMb'),
      registrationOpen,
      announcement: texts.announcement ?? '',
      categories: categoriesOf(texts.categories ?? ''),
      pointPackages: packages
        .filter((p) => p.points.trim() !== '')
        .map((p) => ({ points: intOf(p.points), price: priceOf(p.price) })),
      paymentInfo: Object.fromEntries(PAY_KEYS.map((k) => [k, texts['pay.' + k] ?? ''])),
    };
  }

  // Checks the number fields, marks those that do not parse, and sends only when there are none.
  // The form is not loaded again, so after success and refusal alike the typed text stays.
  async function _save() {
    // A typed number that does not read as one is a typo, not "no limit": nothing is sent.
    const bad = NUMBER_KEYS.filter((k) => (texts[k] ?? '').trim() !== '' && _int(k) === null);
    // Replaces the whole set on each attempt, so marks from an earlier one do not linger.
    setBadNumbers(new Set(bad));
    if (bad.length > 0) {
      // `NUMBER_KEYS` follows the form's order, so this is the topmost marked field. `_field` puts
      // the `data-key` on the input, and the quotes are needed because keys such as "video.maxFps"
      // contain a dot.
      document.querySelector<HTMLInputElement>(`input[data-key="${bad[0]}"]`)?.focus();
      return;
    }
    // Comes after the check, so a typo does not disable the button.
    setSaving(true);
    try {
      await adminRun(
        page,
        () => api.req('PATCH', '/admin/settings', { body: body() }),
        'บันทึกการตั้งค่าแล้ว (มีผลทันที)',
      );
    } finally {
      // Runs after failures and exceptions too, so the operator can try again.
      if (page.mounted) setSaving(false);
    }
  }

  // A field bound to `texts[key]`. `number` only selects the on-screen keyboard; whether the save
  // checks the field is decided by `NUMBER_KEYS`, so a new number field has to be added there as
  // well.
  function _field(
    key: string,
    label: string,
    { helper, number = true, width = 200 }: { helper?: string; number?: boolean; width?: number } = {},
  ): ReactNode {
    const c = _c(key);
    // While the field is marked, the error text takes the place of its helper text.
    const bad = badNumbers.has(key);
    return (
      <TextField
        key={key}
        label={label}
        value={c.value}
        onChange={(e) => c.onChange(e.target.value)}
        error={bad}
        helperText={bad ? NOT_A_NUMBER : helper}
        size="small"
        sx={{ width, maxWidth: '100%' }}
        slotProps={{
          htmlInput: { inputMode: number ? 'numeric' : 'text', 'data-key': key },
          formHelperText: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
    );
  }

  // A select of bit rates. The current value is merged into `options`, so the select has an item
  // for it even when the stored rate is not a fixed choice.
  function _kbpsPicker(
    label: string,
    value: number,
    options: readonly number[],
    onChanged: (v: number) => void,
    names: Record<number, string>,
  ): ReactNode {
    return (
      <TextField
        select
        label={label}
        value={value}
        onChange={(e) => {
          const v = Number(e.target.value);
          // Keeps a value that is no number out of the state and thus out of the saved body.
          if (Number.isFinite(v)) onChanged(v);
        }}
        size="small"
        sx={{ width: 260, maxWidth: '100%' }}
      >
        {rateChoices(options, value).map((n) => (
          <MenuItem key={n} value={n}>
            {Object.hasOwn(names, n) ? `${n} kbps (${names[n]})` : `${n} kbps`}
          </MenuItem>
        ))}
      </TextField>
    );
  }

  // Comes after every hook call, so the number and order of hooks are the same before and after
  // the load.
  if (settings === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="กำลังโหลด" />
      </Box>
    );
  }

  const row = (children: ReactNode) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}>{children}</Box>
  );
  const note = (text: string) => <Box sx={{ color: C.muted, fontSize: 12 }}>{text}</Box>;
  // Finds the row by key in the latest list, so an edit still reaches the right package after a
  // removal.
  const setRow = (key: number, change: Partial<PackageRow>) =>
    setPackages((rows) => rows.map((r) => (r.key === key ? { ...r, ...change } : r)));

  // The helpers are called as functions instead of being used as components. They are new on every
  // render, and as component types they would make React rebuild the inputs, losing the focus
  // after each typed character.
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 7.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionTitle title="การสมัครและประกาศ" />
      <FormControlLabel
        control={
          <Switch checked={registrationOpen} onChange={(e) => setRegistrationOpen(e.target.checked)} />
        }
        label="เปิดรับสมัครสมาชิกใหม่"
      />
      {_field('announcement', 'ประกาศ (แสดงบนหน้าหลักของทุกคน, เว้นว่าง = ไม่แสดง)', { number: false, width: 700 })}

      <SectionTitle title="วิดีโอ" />
      {row(VIDEO_FIELDS.map(([k, label]) => _field('video.' + k, label)))}

      <SectionTitle title="จอตอนกดเต็มจอในห้อง" />
      {row(
        <>
          <TextField
            select
            label="สัดส่วนกรอบจอ"
            value={aspect}
            onChange={(e) => setAspect(e.target.value)}
            size="small"
            sx={{ width: 300, maxWidth: '100%' }}
          >
            {ASPECTS.map(([k, label]) => (
              <MenuItem key={k} value={k}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          {_field('fs.maxWidth', 'กว้างสูงสุด (px)', { helper: '0 = กว้างเต็มจอ เช่น 1280 = ไม่กว้างเกิน 1280px' })}
        </>,
      )}
      {note('มีผลกับคนที่เข้าห้องหลังบันทึก')}

      <SectionTitle title="เสียง" />
      {row(
        <>
          {_kbpsPicker('ไมค์', micKbps, MIC_CHOICES, setMicKbps, MIC_NAMES)}
          {_kbpsPicker('แชร์เสียงคอม (เพลง)', pcAudioKbps, PC_CHOICES, setPcAudioKbps, PC_NAMES)}
        </>,
      )}
      {note(
        'ยิ่งสูงยิ่งคมชัด แต่ใช้เน็ตมากขึ้น คนเน็ตช้าอาจได้ยินเสียงสะดุด · มีผลกับคนที่เข้าห้องหลังบันทึก (คนที่อยู่ในห้องแล้วต้องออกแล้วเข้าใหม่)',
      )}

      <SectionTitle title="ห้องและไฟล์" />
      {row(
        <>
          {_field('maxRoomsPerUser', 'สร้างห้องได้คนละ (ห้อง)')}
          {_field('maxViewCameras', 'ดูกล้องได้ต่อคน (จอ)', { helper: 'ค่าเริ่มต้น ตั้งแยกรายห้องได้' })}
          {_field('maxCamerasPerRoom', 'เปิดกล้องได้ต่อห้อง', { helper: '0 = ไม่จำกัด' })}
          {_field('fileMaxMb', 'ขนาดไฟล์สูงสุด (MB)')}
        </>,
      )}
      {_field('categories', 'หมวดห้อง (คั่นด้วย , )', {
        number: false,
        width: 700,
        helper: 'ใช้ชื่ออังกฤษเดิม (general, music, ...) เพื่อให้แสดงชื่อไทย หรือพิมพ์ชื่อใหม่ได้เลย',
      })}

      <SectionTitle title="แพ็กเกจ point (1 point = ? บาท ตั้งได้ตามราคา)" />
      {packages.map((p, i) => (
        <Box
          key={p.key}
          data-package-row={i}
          sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}
        >
          <TextField
            label="point"
            value={p.points}
            onChange={(e) => setRow(p.key, { points: e.target.value })}
            size="small"
            sx={{ width: 160 }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="ราคา (บาท)"
            value={p.price}
            onChange={(e) => setRow(p.key, { price: e.target.value })}
            size="small"
            sx={{ width: 160 }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <IconButton
            aria-label={'ลบแพ็กเกจที่ ' + (i + 1)}
            onClick={() => setPackages((rows) => rows.filter((r) => r.key !== p.key))}
          >
            <DeleteOutlined />
          </IconButton>
        </Box>
      ))}
      <Box>
        <Button
          startIcon={<Add />}
          onClick={() => setPackages((rows) => [...rows, { key: nextRow.current++, points: '', price: '' }])}
        >
          เพิ่มแพ็กเกจ
        </Button>
      </Box>

      <SectionTitle title="บัญชีรับเงิน (แสดงในหน้าเติม point)" />
      {row(
        <>
          {_field('pay.bankName', 'ธนาคาร', { number: false, width: 260 })}
          {_field('pay.accountName', 'ชื่อบัญชี', { number: false, width: 260 })}
          {_field('pay.accountNumber', 'เลขบัญชี', { number: false, width: 260 })}
          {_field('pay.promptPay', 'พร้อมเพย์', { number: false, width: 260 })}
        </>,
      )}
      {_field('pay.note', 'หมายเหตุถึงผู้โอน', { number: false, width: 700 })}

      <Box>
        <Button variant="contained" startIcon={<Save />} disabled={saving} onClick={() => void _save()}>
          บันทึกการตั้งค่า
        </Button>
      </Box>
    </Box>
  );
}
