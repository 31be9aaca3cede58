// One article or menu page of the web site, written in Markdown: title, kind, slug, category, cover,
// body with its toolbar and preview, excerpt, the search-engine texts with counters and a search-result
// preview, and the publication (at once, scheduled, or back to draft).

import CalendarMonth from '@mui/icons-material/CalendarMonth';
import FormatBold from '@mui/icons-material/FormatBold';
import FormatItalic from '@mui/icons-material/FormatItalic';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import FormatQuote from '@mui/icons-material/FormatQuote';
import HorizontalRule from '@mui/icons-material/HorizontalRule';
import Image from '@mui/icons-material/Image';
import Link from '@mui/icons-material/Link';
import LooksOne from '@mui/icons-material/LooksOne';
import LooksTwo from '@mui/icons-material/LooksTwo';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Schedule from '@mui/icons-material/Schedule';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import {
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { ApiException, errorMessage } from '../api/errors';
import { isObject, type Json } from '../api/json';
import { _dateTime } from '../common/dates';
import { openOnSite, siteUrl, uploadSiteImage } from './site';
import { ADMIN_SITE_BASE } from '../config';
import { useMounted, useRoute, type Mounted } from '../navigation';
import { argb, C } from '../theme/colors';
import { PageBar } from '../theme/page_bar';
import { SectionTitle } from '../theme/views';
import { SiteImageBox } from './site_image_box';
import { adminPath, type AdminApi } from './admin_api';
import { adminPrompt, adminToast } from './admin_helpers';
import {
  ARTICLE_BODY_MAX,
  _count,
  _line,
  _wrap,
  articleBody,
  previewCrumbs,
  type Edit,
  type Selection,
} from './article_editing';
import { renderMarkdown } from './markdown';
import { str } from './values';
import { pickDay, pickTime } from './schedule_dialogs';

const GOLD = argb(0xffd4af37);
const AMBER = argb(0xfff5b544);

/** The chosen publication time at the start: the article's time while it is scheduled. */
function scheduledTime(article: Json | undefined): Date | undefined {
  // The publishedAt of an article already out is passed over here; taken as a chosen time, it
  // would be sent back with each save.
  if (article?.scheduled !== true || typeof article.publishedAt !== 'string') return undefined;
  const t = new Date(article.publishedAt);
  // An unreadable date counts as no time. Kept as an invalid Date, it would make toISOString throw
  // while the page renders.
  return Number.isNaN(t.getTime()) ? undefined : t;
}

/** One toolbar button on a dark square. */
function Tool({ icon, tooltip, onClick }: { icon: ReactNode; tooltip: string; onClick: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        // Keeps the body's selection while the button is pressed.
        onMouseDown={(e) => e.preventDefault()}
        onClick={onClick}
        sx={{ bgcolor: C.raised1, borderRadius: 1.5, '&:hover': { bgcolor: C.raised2 } }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * A click on a link of the body's preview: the console tab never follows it (unsaved edits would be
 * lost); an http or https link opens in a new tab that gets no hold on this one, and a link within the
 * page ("#top", "#part") scrolls the preview to its target, "#top" to the preview's start.
 */
function openPreviewLink(e: MouseEvent<HTMLElement>): void {
  // The click may land on an element inside the link, such as bold text, so the search goes up
  // from the target.
  const link = e.target instanceof Element ? e.target.closest('a') : null;
  if (link === null) return;
  // Comes before the address is looked at, so links that no branch below handles, such as mailto:
  // or a bare "#", do nothing.
  e.preventDefault();
  // The attribute as written, not link.href: the browser would resolve "#part" against the
  // console's own address, and it would then pass for a web link.
  const href = link.getAttribute('href') ?? '';
  if (/^https?:\/\//i.test(href)) window.open(href, '_blank', 'noopener,noreferrer');
  else if (href.length > 1 && href.startsWith('#')) {
    // currentTarget is the preview box that holds the handler, while target is whatever was
    // clicked inside it.
    const preview = e.currentTarget;
    let id = href.slice(1);
    // decodeURIComponent throws on a malformed escape such as "100%"; the id then stays undecoded.
    try {
      id = decodeURIComponent(id);
    } catch {
      // Read as written.
    }
    // Ids are compared as plain strings, so one with a leading digit or a quote needs no selector
    // escaping. The search stays inside the preview, so an equal id elsewhere in the console is
    // not hit.
    const target = [...preview.querySelectorAll('[id]')].find((el) => el.id === id);
    // An element whose id really is "top" wins over the preview's start. An unknown id gives
    // undefined, and nothing scrolls.
    const start = target ?? (id.toLowerCase() === 'top' ? preview : undefined);
    start?.scrollIntoView({ block: 'start' });
  }
}

/** A link or image address of the body as the preview uses it: site paths to the site, in-page links kept. */
const previewHref = (href: string): string => (href.startsWith('#') ? href : siteUrl(href));

/**
 * Each field has its own state, filled from the given article at the first render only, so showing
 * another article takes a new mount. `article` holds the last saved answer and decides between
 * POST and PATCH and between live and scheduled, while `publishAt` is the time chosen on the page,
 * which may differ from the saved one until the next save.
 */
export function ArticleEditor({
  api,
  article: given,
  kind: listKind,
}: {
  api: AdminApi;
  article?: Json;
  kind: string;
}) {
  const route = useRoute();
  const own = useMounted();
  // The route when there is one, otherwise this component's own mount state. The async steps below
  // check `page.mounted` after they wait, since the user may have left by then.
  const page: Mounted = route ?? own;
  // Undefined until the first successful save of a new article, afterwards the article as the
  // backend answered it.
  const [article, setArticle] = useState<Json | undefined>(given);
  const [title, setTitle] = useState(str(given?.title));
  const [slug, setSlug] = useState(str(given?.slug));
  const [category, setCategory] = useState(str(given?.category));
  const [excerpt, setExcerpt] = useState(str(given?.excerpt));
  const [body, setBody] = useState(str(given?.body));
  const [seoTitle, setSeoTitle] = useState(str(given?.seoTitle));
  const [seoDesc, setSeoDesc] = useState(str(given?.seoDescription));
  // The article's own kind wins over that of the list it was opened from. The select can change it
  // later, and the save sends it.
  const [kind, setKind] = useState(typeof given?.kind === 'string' ? given.kind : listKind);
  // Undefined means no cover. The save sends that as null, so removing a cover reaches the backend
  // too.
  const [coverId, setCoverId] = useState<string | undefined>(
    typeof given?.coverFileId === 'string' ? given.coverFileId : undefined,
  );
  // Passed as a function so that the date is parsed at the first render only.
  const [publishAt, setPublishAt] = useState<Date | undefined>(() => scheduledTime(given));
  const [saving, setSaving] = useState(false);
  // Guards _save next to `saving`, which disables the buttons only after the next render: a second
  // click before that would still get through, but the ref changes at once.
  const busy = useRef(false);

  const bodyRef = useRef<HTMLTextAreaElement | null>(null);
  // The selection to set once the edited text is in the textarea. A ref, because setting or
  // clearing it needs no render of its own.
  const pendingSelection = useRef<Selection | undefined>(undefined);
  // Replacing the textarea's value loses the caret's place, so the selection is set after React
  // has written the new text and before the browser paints. Typing also changes `body`, but then
  // nothing is pending and the caret is left alone.
  useLayoutEffect(() => {
    const el = bodyRef.current;
    const sel = pendingSelection.current;
    if (el === null || sel === undefined) return;
    // Cleared on use, otherwise the next typed character would bring the old selection back.
    pendingSelection.current = undefined;
    el.focus();
    el.setSelectionRange(sel.start, sel.end);
  }, [body]);

  // A scheduled article has the status "published" too, so both values are needed to tell that it
  // is out.
  const live = article?.status === 'published' && article.scheduled !== true;
  // Taken from the saved article, not from `publishAt`. When this is true and the chosen time is
  // cleared, publishing sends publishedAt as null.
  const scheduled = article?.scheduled === true;

  // Without a textarea the result is undefined, and the edit functions then work at the end of the
  // text.
  function selection(): Selection | undefined {
    const el = bodyRef.current;
    if (el === null) return undefined;
    return { start: el.selectionStart, end: el.selectionEnd };
  }

  // The selection is stored first because the layout effect that the new body triggers reads it.
  // The effect runs only when the text changes, which holds for the toolbar's edits since each
  // inserts something.
  function apply(edit: Edit) {
    pendingSelection.current = edit.selection;
    setBody(edit.text);
  }

  // With an empty body, the bold button gives "**ตัวหนา**" and selects characters 2 to 8, so
  // typing replaces the sample word. Without `after` and `placeholder`, as for the rule, the caret
  // ends up behind the inserted text.
  const wrap = (before: string, after?: string, placeholder?: string) =>
    apply(_wrap(body, selection(), before, after, placeholder));
  // With the body "a\nbc" and the caret at 3, the prefix "# " goes in at 2, the start of the
  // second line. The text becomes "a\n# bc" and the caret moves to 5, still between b and c.
  const line = (prefix: string) => apply(_line(body, selection(), prefix));

  async function _insertLink() {
    // Read before the prompt opens, so the link goes where the selection was when the button was
    // pressed.
    const sel = selection();
    const answer = await adminPrompt(page, 'ใส่ลิงก์', 'https://... หรือ /articles/...');
    // A cancelled prompt, an address of spaces only and a page left meanwhile all end here with
    // the body unchanged.
    if (answer === undefined || answer.trim() === '' || !page.mounted) return;
    // `body` in this call is still the text from before the prompt, so the textarea's present
    // value is preferred. Selected text becomes the link's label; without any, a sample label is
    // put in and selected.
    apply(_wrap(bodyRef.current?.value ?? body, sel, '[', '](' + answer.trim() + ')', 'ข้อความลิงก์'));
  }

  async function _insertImage() {
    const sel = selection();
    const image = await uploadSiteImage(page, api);
    // Undefined means that there is no image to insert.
    if (image === undefined || !page.mounted) return;
    // The line breaks put the image on a line of its own. The selected text, or else the sample,
    // becomes its description and stays selected: it starts 3 characters after the insertion
    // point, behind the break and "![".
    apply(_wrap(bodyRef.current?.value ?? body, sel, '\n![', '](' + image.url + ')\n', 'คำอธิบายรูป'));
  }

  // Changes only the field on the page; the article gets the new cover with the next save.
  async function _uploadCover() {
    const image = await uploadSiteImage(page, api);
    if (image !== undefined && page.mounted) setCoverId(image.id);
  }

  // Asks for the day, then the time. The chosen time changes only when both are given and lie
  // ahead; leaving either dialog keeps the earlier choice.
  async function _pickSchedule() {
    const now = new Date();
    // Starts from the time already chosen, or from 24 hours ahead when there is none.
    const initial = publishAt ?? new Date(now.getTime() + 24 * 3_600_000);
    // Local midnight, so the limit is a whole day and not the present hour.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // The far limit is 1 January three calendar years on: in 2030 that is 1 January 2033.
    const day = await pickDay(initial, today, new Date(now.getFullYear() + 3, 0, 1));
    if (day === undefined || !page.mounted) return;
    const time = await pickTime(initial.getHours(), initial.getMinutes());
    if (time === undefined) return;
    // The parts are read as local time, with the month counted from zero. At UTC+7, 08:30 on 5
    // January 2030 is 01:30 UTC, which is what the save sends.
    const candidate = new Date(day.y, day.m, day.d, time.h, time.min, 0, 0);
    // The clock is read again because the dialogs may have been open for a while. The candidate
    // has no seconds, so choosing the current minute at 10:15:20 gives 10:15:00 and is refused.
    if (candidate.getTime() < Date.now()) {
      if (page.mounted) adminToast(page, 'เลือกเวลาในอนาคต');
      return;
    }
    if (page.mounted) setPublishAt(candidate);
  }

  // Both publication buttons end here. `status` is the only thing they pass; whether "published"
  // means now or later follows from `publishAt`.
  async function _save(status: 'published' | 'draft') {
    if (busy.current) return;
    // The backend refuses a longer body; nothing is sent for one.
    if (body.length > ARTICLE_BODY_MAX) {
      // Leaves before `busy` is set, so there is nothing to release.
      adminToast(page, errorMessage('article_too_long'));
      return;
    }
    // Set before the first await, so no second call can slip in between.
    busy.current = true;
    setSaving(true);
    // The fields are collected once, before the request; what is typed while it runs is not part
    // of this save.
    const sent = articleBody(
      { title, slug, category, excerpt, body, seoTitle, seoDesc, kind, coverId, publishAt },
      status,
      scheduled,
    );
    try {
      // The first save of a new article creates it. The answer is then stored in `article`, so
      // later saves take the PATCH branch with its id.
      const answer =
        article === undefined
          ? await api.req('POST', '/admin/articles', { body: sent })
          : await api.req('PATCH', adminPath`/admin/articles/${str(article.id)}`, { body: sent });
      const saved = answer.article;
      // A successful answer without an article object cannot be stored, so it is turned into a
      // server error and reported by the catch below.
      if (!isObject(saved)) throw new ApiException(200, 'server_error', {});
      // The save has succeeded even if the page is gone; only the updates to the page are skipped.
      if (page.mounted) {
        setArticle(saved);
        // The backend makes the slug when the field was left empty, so the field takes the one it
        // answered. The other fields keep what they hold.
        setSlug(str(saved.slug));
        // Whether it is scheduled is read from the answer, not from the chosen time, so the toast
        // tells what the backend did.
        adminToast(
          page,
          status === 'draft'
            ? 'บันทึกฉบับร่างแล้ว'
            : saved.scheduled === true
              ? 'ตั้งเวลาแล้ว จะขึ้นเว็บ ' + _dateTime(saved.publishedAt)
              : 'เผยแพร่แล้ว',
        );
      }
    } catch (e) {
      // An ApiException brings a message meant for display. Other errors get the general text here
      // and go to the console below. The fields are not touched, so the user can correct them and
      // save again.
      if (page.mounted)
        adminToast(page, e instanceof ApiException ? e.message : errorMessage('server_error'));
      if (!(e instanceof ApiException)) console.error(e);
    } finally {
      // Released on success and on failure alike, otherwise one failed save would block all later
      // ones. The ref needs no mounted check, unlike the state.
      busy.current = false;
      if (page.mounted) setSaving(false);
    }
  }

  // The limit is advice: going past it changes the colour and sets data-over but does not stop a
  // save. Spaces at the ends do not count, so " abc " is 3.
  const counter = (text: string, limit: number) => {
    const c = _count(text, limit);
    return (
      <Box sx={{ fontSize: 12, color: c.over ? AMBER : C.muted }} data-over={c.over || undefined}>
        {c.text}
      </Box>
    );
  };

  // Spaces alone count as empty, so the article's title is shown in their place.
  const previewTitle = seoTitle.trim() !== '' ? seoTitle.trim() : title.trim();
  // Falls back to the excerpt. When both are empty, the preview says that the description will be
  // cut from the body.
  const previewText = seoDesc.trim() !== '' ? seoDesc.trim() : excerpt.trim();
  // Known only once the article is saved. Until then the preview's path is built from the kind and
  // slug fields; afterwards this address is used as it is.
  const url = typeof article?.url === 'string' ? article.url : undefined;
  // Lets typing render first with the old preview; the new text is rendered as Markdown
  // afterwards, so a long body does not hold up the keys.
  const deferredBody = useDeferredValue(body);
  // Renders again only when the deferred text changes, not on edits of other fields. previewHref
  // lives outside the component and never changes, so it is not a dependency.
  const bodyHtml = useMemo(() => renderMarkdown(deferredBody, previewHref), [deferredBody]);

  // Follows the saved article, so a new one changes to the edit heading after its first save.
  // Before that the heading follows the kind select.
  const pageTitle = article !== undefined ? 'แก้ไข' : kind === 'page' ? 'สร้างหน้าเว็บ' : 'เขียนบทความ';
  // A chosen time comes first, even for an article that is already out, because it is what the
  // next publishing save sends.
  const scheduleText =
    publishAt !== undefined
      ? 'ตั้งเวลาเผยแพร่: ' + _dateTime(publishAt.toISOString())
      : live
        ? 'เผยแพร่แล้วเมื่อ ' + _dateTime(article?.publishedAt)
        : 'เวลาเผยแพร่: ทันทีที่กด "เผยแพร่"';

  const wrapRow = { display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' } as const;

  // Category and excerpt are only hidden for a menu page: their state stays, and a save still
  // sends it. The draft button doubles as the withdrawal of a live or scheduled article, with only
  // its label changing.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageBar
        title={pageTitle}
        onBack={() => route?.pop()}
        actions={
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
            {live && url !== undefined && (
              <Button startIcon={<OpenInNew />} onClick={() => openOnSite(page, url)}>
                ดูบนเว็บ
              </Button>
            )}
            <Button variant="outlined" disabled={saving} onClick={() => void _save('draft')}>
              {live || scheduled ? 'ยกเลิกเผยแพร่' : 'บันทึกร่าง'}
            </Button>
            <Button variant="contained" disabled={saving} onClick={() => void _save('published')}>
              {publishAt !== undefined ? 'ตั้งเวลาเผยแพร่' : live ? 'บันทึก' : 'เผยแพร่'}
            </Button>
          </Box>
        }
      />
      <Box
        component="main"
        sx={{ p: 2.5, pb: 10, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 1100 }}
      >
        <Box sx={wrapRow}>
          <TextField
            label="ชื่อเรื่อง (หัวข้อ H1)"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            sx={{ width: 640, maxWidth: '100%' }}
          />
          <TextField
            select
            label="ประเภท"
            value={kind}
            onChange={(e) => setKind(e.target.value)}
            sx={{ width: 200 }}
          >
            <MenuItem value="article">บทความ</MenuItem>
            <MenuItem value="page">หน้าเว็บ (เมนู)</MenuItem>
          </TextField>
          <TextField
            label="ลิงก์ (slug)"
            value={slug}
            onChange={(e) => setSlug(e.target.value)}
            helperText="เว้นว่าง = สร้างจากชื่อเรื่อง · ใช้ตัวอักษร ตัวเลข และ - เท่านั้น"
            sx={{ width: 420, maxWidth: '100%' }}
          />
          {kind === 'article' && (
            <TextField
              label="หมวด"
              value={category}
              onChange={(e) => setCategory(e.target.value)}
              sx={{ width: 260, maxWidth: '100%' }}
            />
          )}
        </Box>

        <Box sx={wrapRow}>
          <Schedule sx={{ color: GOLD }} />
          <Box data-testid="schedule-text">{scheduleText}</Box>
          <Button variant="outlined" startIcon={<CalendarMonth />} onClick={() => void _pickSchedule()}>
            {publishAt === undefined ? 'ตั้งเวลาล่วงหน้า' : 'เปลี่ยนเวลา'}
          </Button>
          {publishAt !== undefined && <Button onClick={() => setPublishAt(undefined)}>เผยแพร่ทันทีแทน</Button>}
        </Box>

        <SectionTitle title="รูปปก" />
        <Box sx={wrapRow}>
          <SiteImageBox fileId={coverId} height={135} alt="รูปปก" empty="ไม่มีรูปปก" testId="cover" />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              color="secondary"
              startIcon={<Upload />}
              onClick={() => void _uploadCover()}
            >
              อัปโหลดรูปปก
            </Button>
            {coverId !== undefined && <Button onClick={() => setCoverId(undefined)}>เอาออก</Button>}
          </Box>
        </Box>
        <Box sx={{ color: C.muted, fontSize: 12, mt: -1 }}>
          แนะนำ 1200×630 px (ใช้เป็นรูปตอนแชร์ลิงก์ใน Facebook/LINE ด้วย)
        </Box>

        <SectionTitle title="เนื้อหา" />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }} role="toolbar" aria-label="จัดรูปแบบเนื้อหา">
          <Tool icon={<LooksOne />} tooltip="หัวข้อใหญ่" onClick={() => line('# ')} />
          <Tool icon={<LooksTwo />} tooltip="หัวข้อย่อย" onClick={() => line('## ')} />
          <Tool icon={<FormatBold />} tooltip="ตัวหนา" onClick={() => wrap('**', '**', 'ตัวหนา')} />
          <Tool icon={<FormatItalic />} tooltip="ตัวเอียง" onClick={() => wrap('*', '*', 'ตัวเอียง')} />
          <Tool icon={<FormatListBulleted />} tooltip="รายการ" onClick={() => line('- ')} />
          <Tool icon={<FormatListNumbered />} tooltip="รายการตัวเลข" onClick={() => line('1. ')} />
          <Tool icon={<FormatQuote />} tooltip="ข้อความอ้างอิง" onClick={() => line('> ')} />
          <Tool icon={<Link />} tooltip="ลิงก์" onClick={() => void _insertLink()} />
          <Tool icon={<Image />} tooltip="แทรกรูป" onClick={() => void _insertImage()} />
          <Tool icon={<HorizontalRule />} tooltip="เส้นคั่น" onClick={() => wrap('\n---\n')} />
        </Box>
        <TextField
          value={body}
          onChange={(e) => setBody(e.target.value)}
          multiline
          minRows={16}
          maxRows={40}
          placeholder="พิมพ์เนื้อหา · เว้นบรรทัดว่าง = ขึ้นย่อหน้าใหม่ · # หัวข้อ · **หนา** · - รายการ · [ลิงก์](https://...)"
          slotProps={{
            htmlInput: { ref: bodyRef, 'aria-label': 'เนื้อหา' },
            input: { sx: { fontSize: 15, lineHeight: 1.6 } },
          }}
          fullWidth
        />
        <Box
          component="section"
          aria-label="ตัวอย่างเนื้อหา"
          sx={{ border: `1px solid ${C.outline}`, borderRadius: 2, p: 2, bgcolor: C.card }}
        >
          <Box sx={{ color: C.muted, fontSize: 12, mb: 1 }}>ตัวอย่างเนื้อหา</Box>
          <Box
            data-testid="body-preview"
            sx={{
              lineHeight: 1.7,
              '& img': { maxWidth: '100%' },
              '& a': { color: C.gold },
              wordBreak: 'break-word',
            }}
            // The renderer shows raw HTML as text and drops unsafe links.
            dangerouslySetInnerHTML={{ __html: bodyHtml }}
            onClick={(e) => openPreviewLink(e)}
          />
        </Box>

        {kind === 'article' && (
          <TextField
            label="สรุปสั้นๆ (แสดงในการ์ดบทความ · เว้นว่าง = ตัดจากเนื้อหา)"
            value={excerpt}
            onChange={(e) => setExcerpt(e.target.value)}
            multiline
            rows={3}
            fullWidth
          />
        )}

        <SectionTitle title="SEO (การแสดงผลบน Google)" />
        <Box>
          <TextField
            label="ชื่อบน Google (เว้นว่าง = ใช้ชื่อเรื่อง)"
            value={seoTitle}
            onChange={(e) => setSeoTitle(e.target.value)}
            fullWidth
          />
          {counter(seoTitle === '' ? title : seoTitle, 60)}
        </Box>
        <Box>
          <TextField
            label="คำอธิบายบน Google (meta description)"
            value={seoDesc}
            onChange={(e) => setSeoDesc(e.target.value)}
            multiline
            rows={3}
            fullWidth
          />
          {counter(seoDesc, 160)}
        </Box>
        <Box
          data-testid="search-preview"
          sx={{
            bgcolor: '#FFFFFF',
            borderRadius: '10px',
            p: 2,
            maxWidth: 640,
            fontFamily: 'arial, sans-serif',
          }}
        >
          <Box sx={{ color: '#4D5156', fontSize: 12 }}>{previewCrumbs(ADMIN_SITE_BASE, url, kind, slug)}</Box>
          <Box
            sx={{
              color: '#1A0DAB',
              fontSize: 19,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {previewTitle === '' ? 'ชื่อเรื่อง' : previewTitle + ' | Quorvix'}
          </Box>
          <Box
            sx={{
              color: '#4D5156',
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {previewText === '' ? 'คำอธิบายจะตัดจากเนื้อหาให้อัตโนมัติ' : previewText}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

export default ArticleEditor;
