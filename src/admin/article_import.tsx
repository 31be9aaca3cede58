// Importing Markdown files into the site's articles, one after another, asking before a file replaces
// an article of the same slug; and the help on the file format.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ApiException, errorMessage } from '../api/errors';
import { isObject, type Json } from '../api/json';
import { pickFiles } from '../common/pick_file';
import { SITE_BASE } from '../config';
import { showDialog, type Mounted } from '../navigation';
import type { AdminApi } from './admin_api';
import { adminConfirm } from './admin_helpers';

/** The help dialog's text, line by line. */
export const IMPORT_HELP = [
  '---',
  'title: วิธีขึ้นไมค์ร้องเพลงใน Quorvix',
  'slug: how-to-sing',
  'category: คู่มือ',
  'excerpt: สรุปสั้นๆ ที่แสดงในการ์ดบทความ',
  'seo_title: ขึ้นไมค์ร้องเพลงออนไลน์ง่ายๆ',
  'seo_description: คำอธิบายบน Google ไม่เกิน 160 ตัวอักษร',
  'publish_at: 2026-11-20 09:00',
  '---',
  '',
  '## หัวข้อย่อย',
  '',
  `เนื้อหา **ตัวหนา** *ตัวเอียง* [ลิงก์](${SITE_BASE}/app)`,
  '',
  '- รายการ',
  '- รายการ',
  '',
  'ทุกบรรทัดในส่วน --- ไม่บังคับ',
  '• ไม่มี title: ใช้บรรทัด "# หัวข้อ" บรรทัดแรกแทน',
  '• publish_at = เวลาไทย ใส่เวลาอนาคต = ตั้งเวลาเผยแพร่',
  '• ไม่มี publish_at = เก็บเป็นฉบับร่าง (status: published = เผยแพร่ทันที)',
  '• kind: page = เป็นหน้าเว็บในเมนู',
].join('\n');

export function showImportHelp(): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle>รูปแบบไฟล์ .md</DialogTitle>
      <DialogContent>
        <Box
          component="pre"
          sx={{
            m: 0,
            fontFamily: 'monospace',
            fontSize: 13,
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
          }}
        >
          {IMPORT_HELP}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>ปิด</Button>
      </DialogActions>
    </>
  ));
}

/** The largest file sent; a larger one is refused here as the backend would ("invalid_markdown"). */
export const MARKDOWN_MAX_BYTES = 2 * 1024 * 1024;

/** Sends one file; undefined when its slug is taken and `replace` is false. */
export async function _sendImport(
  api: AdminApi,
  markdown: string,
  replace: boolean,
): Promise<Json | undefined> {
  try {
    const answer = await api.req('POST', '/admin/articles/import', { body: { markdown, replace } });
    return isObject(answer.article) ? answer.article : {};
  } catch (e) {
    if (!replace && e instanceof ApiException && e.error === 'slug_taken') return undefined;
    throw e;
  }
}

export interface ImportSummary {
  imported: number;
  scheduled: number;
  failures: string[];
}

/** The summary dialog's text: paragraphs apart by one empty line. */
export function summaryText(s: ImportSummary): string {
  const parts: string[] = [];
  if (s.scheduled > 0) parts.push('ตั้งเวลาเผยแพร่ ' + s.scheduled + ' บทความ');
  if (s.failures.length > 0) parts.push('ไม่สำเร็จ:\n' + s.failures.join('\n'));
  parts.push('บทความที่ไม่มี publish_at จะเป็นฉบับร่าง');
  return parts.join('\n\n');
}

/**
 * Picks Markdown files and imports them in order. True once the summary has been shown and closed (the
 * list then reloads); false when nothing was picked or the page went away.
 */
export async function importMarkdownFiles(page: Mounted, api: AdminApi): Promise<boolean> {
  const files = await pickFiles('.md,.markdown,.txt', true);
  if (files.length === 0 || !page.mounted) return false;
  const summary: ImportSummary = { imported: 0, scheduled: 0, failures: [] };
  const decoder = new TextDecoder('utf-8');
  for (const file of files) {
    if (file.size > MARKDOWN_MAX_BYTES) {
      summary.failures.push(file.name + ': ' + errorMessage('invalid_markdown'));
      continue;
    }
    // Bytes that are not UTF-8 become replacement characters instead of failing the file.
    const text = decoder.decode(await file.arrayBuffer());
    try {
      let article = await _sendImport(api, text, false);
      if (article === undefined) {
        if (!page.mounted) return false;
        const replace = await adminConfirm(page, 'มีบทความ slug เดียวกับ "' + file.name + '" อยู่แล้ว', {
          body: 'ทับบทความเดิมด้วยไฟล์นี้ไหม?',
          ok: 'ทับของเดิม',
        });
        if (!replace) continue;
        article = await _sendImport(api, text, true);
      }
      summary.imported++;
      if (article?.scheduled === true) summary.scheduled++;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      summary.failures.push(file.name + ': ' + e.message);
    }
  }
  if (!page.mounted) return false;
  await showDialog((close) => (
    <>
      <DialogTitle>{'นำเข้าแล้ว ' + summary.imported + ' ไฟล์'}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>{summaryText(summary)}</DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          ตกลง
        </Button>
      </DialogActions>
    </>
  ));
  return true;
}
