// The public web site's own settings: name and tag line, the home page's texts for search engines,
// verification and analytics ids, the share image, the hero texts, the busy-rooms switch, up to twelve
// feature cards and the footer with its contact links. They are the `site` member of the system settings
// and are saved on their own.

import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Save from '@mui/icons-material/Save';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../api/errors';
import { isObject, type Json } from '../api/json';
import { openOnSite, uploadSiteImage } from './site';
import { useMounted } from '../navigation';
import { C } from '../theme/colors';
import { SectionTitle } from '../theme/views';
import type { AdminPageProps } from './admin_api';
import { adminRun, adminToast, adminToastNext } from './admin_helpers';
import { str } from './values';
import { SiteImageBox } from './site_image_box';
import { useTextControllers } from './text_controllers';
import { AdminLoading } from './list_helpers';

/** The text keys of `site`, in the order the save sends them. */
export const SITE_TEXT_KEYS = [
  'siteName',
  'tagline',
  'metaDescription',
  'keywords',
  'heroTitle',
  'heroSubtitle',
  'ctaText',
  'footerText',
  'contactEmail',
  'facebookUrl',
  'lineUrl',
  'googleSiteVerification',
  'gaMeasurementId',
] as const;

/**
 * From this count on the add button is disabled. A longer stored list is not cut: all its rows are
 * shown, and adding stays off until fewer than twelve remain.
 */
export const FEATURES_MAX = 12;

/**
 * One editable feature card. `siteBody` copies its three texts and leaves `key` out of the
 * request.
 */
export interface FeatureRow {
  /**
   * Identifies the row for React and for edits and removal, so removing a row above does not move
   * another row's input.
   */
  key: number;
  icon: string;
  title: string;
  text: string;
}

/**
 * What `siteBody` needs from the page, passed as plain values so that the body can be built
 * without rendering anything.
 */
export interface SiteForm {
  /**
   * Called once for each of `SITE_TEXT_KEYS`; it has to return a string even for an unset key,
   * because the result is trimmed at once.
   */
  texts: (key: string) => string;
  showRooms: boolean;
  /**
   * Undefined means that no share image is set and the logo is used.
   */
  ogImageFileId: string | undefined;
  features: readonly FeatureRow[];
}

/** The save's `site` object: texts trimmed, then the switch, the share image and the titled features. */
export function siteBody(form: SiteForm): Json {
  const site: Json = {};
  for (const key of SITE_TEXT_KEYS) site[key] = form.texts(key).trim();
  site.showRooms = form.showRooms;
  // JSON leaves out undefined properties, so null is what makes a removed image visible in the
  // request.
  site.ogImageFileId = form.ogImageFileId ?? null;
  // Trimming comes before the filter, so a title of spaces counts as empty: " Rooms " is sent as
  // "Rooms", while a row titled "  " is dropped together with its icon and text.
  site.features = form.features
    .map((f) => ({ icon: f.icon.trim(), title: f.title.trim(), text: f.text.trim() }))
    .filter((f) => f.title !== '');
  return site;
}

/**
 * Lives in the module rather than in the page, so keys stay unique across visits as well.
 */
let nextRow = 1;
const featureRow = (icon: string, title: string, text: string): FeatureRow => ({
  key: nextRow++,
  icon,
  title,
  text,
});

/**
 * Loads the `site` settings once, keeps the texts in the text controllers and the rest in state,
 * and sends everything back through `siteBody`. Edits stay local until the operator saves.
 */
export function SiteSettingsPage({ api }: AdminPageProps) {
  const page = useMounted();
  const controllers = useTextControllers();
  const { _c } = controllers;
  // Serves only as the sign that the load succeeded. The form edits the other states, and the save
  // does not read this one, so it keeps the values as first loaded.
  const [site, setSite] = useState<Json | undefined>(undefined);
  const [features, setFeatures] = useState<FeatureRow[]>([]);
  const [showRooms, setShowRooms] = useState(true);
  const [ogImageFileId, setOgImageFileId] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` disables the button only with the next render; a second
  // click in between is stopped by this flag.
  const busy = useRef(false);

  function _load(): Promise<void> {
    // The failure handler is the second argument of `then`, so it sees a failed request but not an
    // exception thrown while the form is being filled.
    return api.req('GET', '/admin/settings').then(
      (answer) => {
        const s = isObject(answer.settings) ? answer.settings.site : undefined;
        // Without a `site` object the page keeps its progress indicator.
        if (!page.mounted || !isObject(s)) return;
        // Every listed key is filled, even one the answer lacks. A key outside `SITE_TEXT_KEYS` is
        // ignored here and is not sent back by the save, so a new text setting has to be added to
        // that list.
        controllers.fill(Object.fromEntries(SITE_TEXT_KEYS.map((k) => [k, str(s[k])])));
        // Absent and null count as on, in line with the state's initial value.
        setShowRooms(s.showRooms !== false);
        setOgImageFileId(typeof s.ogImageFileId === 'string' ? s.ogImageFileId : undefined);
        // An entry that is no object still becomes a row, with all texts empty; the save leaves it
        // out for want of a title.
        setFeatures(
          (Array.isArray(s.features) ? s.features : []).map((f: unknown) =>
            isObject(f) ? featureRow(str(f.icon), str(f.title), str(f.text)) : featureRow('', '', ''),
          ),
        );
        // Set after the other states, because this is what lets the form appear and its values
        // have to be in place by then.
        setSite(s);
      },
      (e: unknown) => {
        // Anything but an API error is a programming error; it goes on as an unhandled rejection
        // instead of a toast.
        if (!(e instanceof ApiException)) throw e;
        // `site` stays undefined here, so the progress indicator remains after the toast.
        if (page.mounted) adminToast(page, e.message);
      },
    );
  }

  useEffect(() => {
    void _load();
    // Loads once; the shell builds the page afresh on every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the `site` member alone and does not load again afterwards, so untitled rows and
  // surrounding spaces stay in the form although the request left them out.
  async function _save() {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    // Built before the request starts, from the state of the render that was clicked; what is
    // typed while the request runs waits for the next save.
    const body = {
      site: siteBody({ texts: controllers.text, showRooms, ogImageFileId, features }),
    };
    try {
      const ok = await adminRun(
        page,
        () => api.req('PATCH', '/admin/settings', { body }),
        'บันทึกแล้ว เว็บอัปเดตทันที',
      );
      // By now `adminRun` has shown the server's error; the hint is queued behind it so that both
      // can be read in turn.
      if (!ok && page.mounted) {
        adminToastNext(page, 'ตรวจข้อมูลอีกครั้ง: ลิงก์ต้องขึ้นต้นด้วย https:// · GA ต้องเป็นรูปแบบ G-XXXX');
      }
    } finally {
      // Released in `finally`, so an exception cannot block later saves. The ref is reset in any
      // case, the state only while the page is mounted.
      busy.current = false;
      if (page.mounted) setSaving(false);
    }
  }

  // The upload itself happens at once, but only the id lands in the form: the site's share image
  // changes with the next save.
  async function _uploadShareImage() {
    const image = await uploadSiteImage(page, api);
    // After a cancelled or failed upload the current image stays, and `uploadSiteImage` has done
    // the reporting.
    if (image !== undefined && page.mounted) setOgImageFileId(image.id);
  }

  // A text field bound to the controller of `key`, which has to be one of `SITE_TEXT_KEYS` to be
  // loaded and saved. More than one line gives a fixed-height multi-line input, and the helper
  // text is cut after two lines.
  function _f(
    key: string,
    label: string,
    { helper, lines = 1, width = 420 }: { helper?: ReactNode; lines?: number; width?: number } = {},
  ): ReactNode {
    const c = _c(key);
    return (
      <TextField
        key={key}
        label={label}
        value={c.value}
        onChange={(e) => c.onChange(e.target.value)}
        helperText={helper}
        multiline={lines > 1}
        rows={lines > 1 ? lines : undefined}
        sx={{ width, maxWidth: '100%' }}
        slotProps={{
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

  // Works on the latest rows rather than those of this render, so quick successive edits do not
  // overwrite each other. Rows with another key are passed through unchanged.
  const setRow = (key: number, change: Partial<FeatureRow>) =>
    setFeatures((rows) => rows.map((r) => (r.key === key ? { ...r, ...change } : r)));

  // Stands below all hooks, because React needs the same hooks in the same order on every render.
  if (site === undefined) {
    return <AdminLoading />;
  }

  const wrap = { display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' } as const;
  const grey = { color: C.muted, fontSize: 12 } as const;

  // `_f` is called as a function, not used as a component: it is created anew on each render, and
  // as a component type it would make React rebuild the inputs and lose the focus.
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 10, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionTitle
        title="ข้อมูลเว็บไซต์"
        trailing={
          <Button startIcon={<OpenInNew />} onClick={() => openOnSite(page, '/')}>
            ดูหน้าเว็บ
          </Button>
        }
      />
      <Box sx={wrap}>
        {_f('siteName', 'ชื่อเว็บ', { width: 260 })}
        {_f('tagline', 'สโลแกน (ต่อท้ายชื่อในหน้าแรก)', { width: 560 })}
      </Box>

      <SectionTitle title="SEO หน้าแรก" />
      <Box sx={wrap}>
        {_f('metaDescription', 'คำอธิบายเว็บบน Google (meta description)', {
          lines: 3,
          width: 700,
          helper: 'แนะนำ 120–160 ตัวอักษร',
        })}
        {_f('keywords', 'คำค้นหลัก (คั่นด้วย ,)', { width: 700 })}
        {_f('googleSiteVerification', 'Google Search Console: รหัสยืนยันเว็บ', {
          helper: 'เอาค่า content จาก <meta name="google-site-verification" content="..."> มาใส่',
        })}
        {_f('gaMeasurementId', 'Google Analytics (G-XXXXXXX)', { width: 260, helper: 'เว้นว่าง = ไม่ใช้' })}
      </Box>

      <Box sx={{ ...wrap, alignItems: 'center' }}>
        <SiteImageBox fileId={ogImageFileId} height={126} alt="" empty="ใช้โลโก้" testId="share-image" />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Box>รูปตอนแชร์ลิงก์เว็บ (Facebook / LINE)</Box>
          <Box sx={grey}>แนะนำ 1200×630 px</Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              color="secondary"
              startIcon={<Upload />}
              onClick={() => void _uploadShareImage()}
            >
              อัปโหลด
            </Button>
            {ogImageFileId !== undefined && (
              <Button onClick={() => setOgImageFileId(undefined)}>ใช้โลโก้แทน</Button>
            )}
          </Box>
        </Box>
      </Box>

      <SectionTitle title="ส่วนหัวหน้าแรก" />
      <Box sx={wrap}>
        {_f('heroTitle', 'หัวข้อใหญ่ (H1)', { width: 700 })}
        {_f('heroSubtitle', 'ข้อความใต้หัวข้อ', { lines: 2, width: 700 })}
        {_f('ctaText', 'ข้อความปุ่มเข้าใช้งาน', { width: 260 })}
      </Box>
      <FormControlLabel
        control={<Switch checked={showRooms} onChange={(e) => setShowRooms(e.target.checked)} />}
        label={'แสดง "ห้องยอดนิยมตอนนี้" ในหน้าแรก'}
      />

      <SectionTitle
        title={'จุดเด่น (' + features.length + ')'}
        trailing={
          <Button
            startIcon={<Add />}
            disabled={features.length >= FEATURES_MAX}
            onClick={() => setFeatures((rows) => [...rows, featureRow('⭐', '', '')])}
          >
            เพิ่ม
          </Button>
        }
      />
      {features.map((f, i) => (
        <Box
          key={f.key}
          data-feature-row={i}
          // The text takes the rest of the line, or a line of its own on a narrow screen.
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
        >
          <TextField
            label="ไอคอน"
            value={f.icon}
            onChange={(e) => setRow(f.key, { icon: e.target.value })}
            sx={{ width: 64, flex: 'none' }}
          />
          <TextField
            label="หัวข้อ"
            value={f.title}
            onChange={(e) => setRow(f.key, { title: e.target.value })}
            sx={{ width: 220, flex: 'none' }}
          />
          <TextField
            label="รายละเอียด"
            value={f.text}
            onChange={(e) => setRow(f.key, { text: e.target.value })}
            sx={{ flex: '1 1 200px', minWidth: 0 }}
          />
          <Tooltip title="ลบ">
            <IconButton
              aria-label="ลบ"
              onClick={() => setFeatures((rows) => rows.filter((r) => r.key !== f.key))}
            >
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
      ))}

      <SectionTitle title="ส่วนท้ายและช่องทางติดต่อ" />
      <Box sx={wrap}>
        {_f('footerText', 'ข้อความส่วนท้าย', { width: 700 })}
        {_f('contactEmail', 'อีเมลติดต่อ', { width: 340 })}
        {_f('facebookUrl', 'ลิงก์ Facebook (https://...)', { width: 340 })}
        {_f('lineUrl', 'ลิงก์ LINE (https://...)', { width: 340 })}
      </Box>

      <Box>
        <Button variant="contained" startIcon={<Save />} disabled={saving} onClick={() => void _save()}>
          บันทึกการตั้งค่าเว็บไซต์
        </Button>
      </Box>
    </Box>
  );
}
