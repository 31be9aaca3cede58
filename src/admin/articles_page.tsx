// The web site's articles and menu pages: listed by kind and searched by title; opened in the editor,
// started new, deleted, opened on the site, and imported in bulk from Markdown files.

import Add from '@mui/icons-material/Add';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import SearchIcon from '@mui/icons-material/Search';
import Upload from '@mui/icons-material/Upload';
import WebOutlined from '@mui/icons-material/WebOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../api/errors';
import { isObject, objects, type Json } from '../api/json';
import { _date, _dateTime } from '../common/dates';
import { openOnSite, siteUrl } from './site';
import { pushPage, useMounted } from '../navigation';
import { C } from '../theme/colors';
import { adminPath, type AdminPageProps } from './admin_api';
import { adminConfirm, adminRun, adminToast, DANGER } from './admin_helpers';
import { importMarkdownFiles, showImportHelp } from './article_import';
import { str } from './values';
import { AdminLoading } from './list_helpers';

/**
 * `key` is both the toggle's value and the `kind` sent in the list query; `label` is only shown.
 */
export const KINDS: readonly { key: string; label: string }[] = [
  { key: 'article', label: 'บทความ' },
  { key: 'page', label: 'หน้าเว็บ' },
];

/** The grey line under a row's title. */
export function articleLine(a: Json): string {
  const parts: string[] = [];
  // Checked before the status because a scheduled article can already carry the status
  // "published". With `publishedAt` 2026-11-20T02:00:00Z it reads 20/11/2026 09:00, while a
  // published one shows the date alone.
  if (a.scheduled === true) parts.push('⏰ ตั้งเวลา ' + _dateTime(a.publishedAt));
  else if (a.status === 'published') parts.push('เผยแพร่ ' + _date(a.publishedAt));
  else parts.push('ฉบับร่าง');
  // An absent or empty category adds no part, so `join` never leaves two separators side by side.
  if (typeof a.category === 'string' && a.category !== '') parts.push(a.category);
  // Anything but a number, null included, is shown as 0 reads.
  parts.push('อ่าน ' + (typeof a.views === 'number' ? a.views : 0) + ' ครั้ง');
  parts.push(str(a.url));
  return parts.join(' · ');
}

/**
 * Every outcome keeps the same 80 by 45 box, so titles line up down the list: the cover, an icon
 * when there is none, or the bare box when the image fails to load.
 */
function Thumb({ cover }: { cover: unknown }) {
  const [failed, setFailed] = useState(false);
  const box = {
    width: 80,
    height: 45,
    borderRadius: '8px',
    overflow: 'hidden',
    bgcolor: C.raised1,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: C.muted,
  } as const;
  // `cover` comes straight from the answer as unknown, so its type is tested before it goes to
  // `siteUrl`.
  if (typeof cover !== 'string' || cover === '') {
    return (
      <Box sx={box}>
        <ImageOutlined fontSize="small" />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      {!failed && (
        <Box
          component="img"
          alt=""
          src={siteUrl(cover)}
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/**
 * Holds the kind, the search text and the rows. Changing the kind loads through the effect;
 * searching, and returning from the editor, a delete or an import, call `_load` directly.
 */
export function ArticlesPage({ api }: AdminPageProps) {
  const page = useMounted();
  const [kind, setKind] = useState('article');
  // Undefined means still loading and shows the loading indicator; an empty array means the answer
  // held no rows and shows the "none yet" text.
  const [list, setList] = useState<Json[] | undefined>(undefined);
  const [search, setSearch] = useState('');
  // The kind of the latest load: an answer for another kind comes too late and is dropped.
  const loading = useRef(kind);

  // Uses the kind and search text of the render it was created in. A backend refusal ends in a
  // toast and a normal resolve, so callers cannot tell it from success; other errors reject.
  function _load(): Promise<void> {
    const query: Record<string, string> = { kind };
    if (search.trim() !== '') query.q = search.trim();
    // Set before the request leaves, so that answers to loads started earlier for another kind can
    // be recognised when they arrive.
    loading.current = kind;
    // The error handler is the second argument of `then`, so it sees only a failed request and not
    // an error thrown while the answer is being handled.
    return api.req('GET', '/admin/articles', { query }).then(
      (answer) => {
        // For example, with an article load pending, switching to pages sets the ref to "page";
        // the late answer has `query.kind` "article" and is ignored, so articles never appear
        // under the pages toggle.
        if (!page.mounted || loading.current !== query.kind) return;
        // An answer without an `articles` array counts as an empty list.
        setList(Array.isArray(answer.articles) ? objects(answer.articles) : []);
      },
      (e: unknown) => {
        if (!(e instanceof ApiException)) throw e;
        if (page.mounted) adminToast(page, e.message);
      },
    );
  }

  // The search text is not a dependency, so typing sends nothing until the form is submitted.
  // Whatever is in the field at a kind change does go into the new load.
  useEffect(() => {
    void _load();
    // Loads on start and after every kind change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind]);

  // With a row it fetches that article and opens it in the editor; without one, `article` stays
  // undefined and the editor starts a new one of the current kind.
  async function _open(summary?: Json) {
    let article: Json | undefined;
    if (summary !== undefined) {
      try {
        const answer = await api.req('GET', adminPath`/admin/articles/${str(summary.id)}`);
        // A successful answer with no article object is turned into an `ApiException`, so the
        // catch below shows it as a toast instead of opening an editor with nothing in it.
        if (!isObject(answer.article)) throw new ApiException(200, 'server_error', {});
        article = answer.article;
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (page.mounted) adminToast(page, e.message);
        // Stops here, since going on with `article` undefined would open the editor for a new
        // article in place of the one clicked.
        return;
      }
    }
    // The page may have been left while the article was being fetched; the editor must not open
    // over another page then.
    if (!page.mounted) return;
    // Loaded on demand, so the editor's code is not needed to show the list. Later openings reuse
    // the module already loaded.
    const { ArticleEditor } = await import('./article_editor');
    await pushPage(() => <ArticleEditor api={api} article={article} kind={kind} />);
    // Runs once `pushPage` resolves, and whether or not anything was saved, because its result is
    // not looked at.
    if (page.mounted) await _load();
  }

  async function _delete(a: Json) {
    const yes = await adminConfirm(page, 'ลบ "' + str(a.title) + '"?', {
      body: 'ลบแล้วกู้คืนไม่ได้',
      ok: 'ลบ',
      danger: true,
    });
    // Nothing is deleted when the question is declined or the page went away while it was open.
    if (!yes || !page.mounted) return;
    const ok = await adminRun(
      page,
      () => api.req('DELETE', adminPath`/admin/articles/${str(a.id)}`),
      'ลบแล้ว',
    );
    // A failed delete leaves the list as it stands.
    if (ok && page.mounted) await _load();
  }

  async function _importMd() {
    const done = await importMarkdownFiles(page, api);
    // `done` is false when nothing was picked, so cancelling the file chooser causes no reload.
    if (done && page.mounted) await _load();
  }

  return (
    <Box sx={{ p: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={kind}
          onChange={(_e, v: string | null) => {
            // An exclusive toggle group reports null when the selected button is clicked again.
            // Ignoring it keeps one kind chosen at all times, and also keeps the list from being
            // cleared with no kind change to load it again.
            if (v === null || v === kind) return;
            // Clears the old rows in the same render that switches the kind, so articles are not
            // shown under the pages toggle while the new load runs.
            setList(undefined);
            setKind(v);
          }}
          aria-label="ประเภท"
        >
          {KINDS.map((k) => (
            <ToggleButton key={k.key} value={k.key} sx={{ gap: 0.75, px: 1.5 }}>
              {k.key === 'article' ? <ArticleOutlined fontSize="small" /> : <WebOutlined fontSize="small" />}
              {k.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the whole document.
            e.preventDefault();
            void _load();
          }}
        >
          <TextField
            size="small"
            placeholder="ค้นหาจากชื่อเรื่อง"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            sx={{ width: 260 }}
            slotProps={{
              htmlInput: { 'aria-label': 'ค้นหาจากชื่อเรื่อง', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Button variant="contained" startIcon={<Add />} onClick={() => void _open()}>
          {kind === 'page' ? 'สร้างหน้าเว็บ' : 'เขียนบทความ'}
        </Button>
        <Button variant="outlined" startIcon={<Upload />} onClick={() => void _importMd()}>
          นำเข้าไฟล์ .md
        </Button>
        <Tooltip title="รูปแบบไฟล์ .md ที่นำเข้าได้">
          <IconButton aria-label="รูปแบบไฟล์ .md ที่นำเข้าได้" onClick={() => void showImportHelp()}>
            <HelpOutlineOutlined />
          </IconButton>
        </Tooltip>
        <Button startIcon={<OpenInNew />} onClick={() => openOnSite(page, '/')}>
          ดูหน้าเว็บ
        </Button>
      </Box>
      {kind === 'page' && (
        <Box sx={{ color: C.muted, fontSize: 12 }}>
          หน้าเว็บ เช่น เกี่ยวกับเรา, ติดต่อเรา, เงื่อนไขการใช้งาน จะขึ้นในเมนูด้านบนและด้านล่างของเว็บ
        </Box>
      )}
      {list === undefined ? (
        <AdminLoading />
      ) : list.length === 0 ? (
        <Box sx={{ color: C.muted, p: 2 }}>{kind === 'page' ? 'ยังไม่มีหน้าเว็บ' : 'ยังไม่มีบทความ'}</Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {list.map((a, i) => (
            <Box
              component="li"
              key={str(a.id) + ':' + i}
              data-article-row={str(a.id)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, borderBottom: `1px solid ${C.divider}` }}
            >
              <ButtonBase
                onClick={() => void _open(a)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  py: 1,
                  px: 0.5,
                  textAlign: 'left',
                }}
              >
                <Thumb cover={a.cover} />
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {str(a.title)}
                  </Box>
                  <Box sx={{ color: C.muted, fontSize: 12, overflowWrap: 'anywhere' }}>{articleLine(a)}</Box>
                </Box>
              </ButtonBase>
              {a.status === 'published' && (
                <Tooltip title="เปิดดูบนเว็บ">
                  <IconButton aria-label="เปิดดูบนเว็บ" onClick={() => openOnSite(page, str(a.url))}>
                    <OpenInNew />
                  </IconButton>
                </Tooltip>
              )}
              <Tooltip title="ลบ">
                <IconButton aria-label="ลบ" onClick={() => void _delete(a)} sx={{ color: DANGER }}>
                  <DeleteOutlined />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
