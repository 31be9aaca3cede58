// The gift catalogue's edit dialog: name, price, sort position, kind and the picture (a built-in one
// or an uploaded image).

import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { ApiException, errorMessage } from '../api/errors';
import type { Json } from '../api/json';
import { useMounted } from '../navigation';
import { pickImageFile } from '../common';
import { argb } from '../theme/colors';
import { GiftImage, SectionTitle } from '../theme/views';
import { adminPath, type AdminApi } from './admin_api';
import { DIALOG_BOX, DialogError, SaveActions } from './dialog_footer';
import { str } from './values';
import { wholeNumber } from './typed_number';

/**
 * Collects a gift's fields in one form and sends them as a new gift or as a change to an existing
 * one; whether `gift` was passed decides the title and the request. The number fields stay raw
 * text in state until saving, when they are trimmed and parsed. The picture is one reference
 * string, set by a built-in tile or by an upload's answer, and the preview draws that same string.
 * Upload and save share one error text, and a successful save closes with true so that the opener
 * can tell it from a cancel.
 */
const GOLD = argb(0xffd4af37);

/**
 * Pairs of the value sent as `kind` and the label in the select. The form falls back to 'normal',
 * so that value has to stay in this list.
 */
export const GIFT_KINDS: readonly [string, string][] = [
  ['normal', 'ของขวัญทั่วไป'],
  ['name_color', 'เปลี่ยนสีชื่อ (ผู้รับเลือกสีเอง)'],
];

export const BUILTIN_PICTURES = [
  'rose',
  'heart',
  'star',
  'champagne',
  'fireworks',
  'namecolor',
  'diamond',
  'crown',
  'treasure',
  'rocket',
];

const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The content type of an upload by its file name's extension; undefined for any other file. */
export function uploadType(fileName: string): string | undefined {
  // The last dot counts: "photo.final.PNG" has it at index 11, which leaves "png" after lowering
  // the case and gives image/png.
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = fileName.slice(dot + 1).toLowerCase();
  // The own-property check keeps inherited names out: for "x.constructor" a plain lookup would
  // return a function instead of undefined.
  return Object.hasOwn(UPLOAD_TYPES, ext) ? UPLOAD_TYPES[ext] : undefined;
}

/**
 * Only undefined and null take the fallback, so a price of 0 shows as a value and not as an empty
 * field.
 */
const fieldText = (v: unknown, none: string) => (v === undefined || v === null ? none : str(v));

export function GiftEditDialog({
  api,
  gift,
  close,
}: {
  api: AdminApi;
  gift?: Json;
  /**
   * Called with true after a successful save and with undefined on cancel.
   */
  close: (saved?: boolean) => void;
}) {
  const shown = useMounted();
  // The gift gives these fields their starting values on the first render only; afterwards typing
  // alone changes them, even if a new `gift` object is passed in.
  const [name, setName] = useState(fieldText(gift?.name, ''));
  const [price, setPrice] = useState(fieldText(gift?.price, ''));
  const [sort, setSort] = useState(fieldText(gift?.sort, '0'));
  const [kind, setKind] = useState(typeof gift?.kind === 'string' ? gift.kind : 'normal');
  const [image, setImage] = useState(typeof gift?.image === 'string' ? gift.image : 'builtin:rose');
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A double click on "บันทึก" must not create two gifts.
  const saving = useRef(false);

  async function _upload() {
    const file = await pickImageFile();
    // Closing the picker without a file leaves the picture and any error text as they were.
    if (file === undefined) return;
    const type = uploadType(file.name);
    if (type === undefined) {
      setError('รองรับ PNG / JPEG / GIF / WebP');
      return;
    }
    setUploading(true);
    try {
      const bytes = await file.arrayBuffer();
      const answer = await api.req('POST', '/admin/gift-images', { bytes, contentType: type });
      if (!shown.mounted) return;
      // The new picture replaces the old one only when the answer names it with a non-empty
      // string; otherwise the previous choice stays and the general server error shows.
      if (typeof answer.image === 'string' && answer.image !== '') {
        setImage(answer.image);
        setError(undefined);
      } else setError(errorMessage('server_error'));
    } catch (e) {
      // API errors carry their own message; anything else, such as a failure to read the file,
      // gets the general text.
      if (shown.mounted) setError(e instanceof ApiException ? e.message : errorMessage('server_error'));
    } finally {
      if (shown.mounted) setUploading(false);
    }
  }

  async function _save() {
    // A ref changes at once, whereas a state value would still read false in a second click
    // handled before the next render.
    if (saving.current) return;
    saving.current = true;
    // A price that does not parse goes out as null and is left for the server to judge, while a
    // sort position that does not parse becomes 0.
    const body: Json = {
      name: name.trim(),
      price: wholeNumber(price.trim()) ?? null,
      sort: wholeNumber(sort.trim()) ?? 0,
      kind,
      image,
    };
    try {
      if (gift === undefined) await api.req('POST', '/admin/gifts', { body });
      else await api.req('PATCH', adminPath`/admin/gifts/${str(gift.id)}`, { body });
      if (shown.mounted) close(true);
    } catch (e) {
      // Anything but an API error is thrown on instead of shown in the dialog; the finally block
      // still runs first.
      if (!(e instanceof ApiException)) throw e;
      if (shown.mounted) setError(e.message);
    } finally {
      // Released after a failure too, so the operator can correct the form and save again.
      saving.current = false;
    }
  }

  const numeric = { htmlInput: { inputMode: 'numeric' as const } };

  return (
    <Box sx={DIALOG_BOX(480)}>
      <DialogTitle>{gift === undefined ? 'เพิ่มของขวัญ' : 'แก้ไขของขวัญ'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box data-testid="gift-preview" data-image={image} sx={{ flex: 'none' }}>
            <GiftImage image={image} size={72} />
          </Box>
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <TextField label="ชื่อของขวัญ" value={name} onChange={(e) => setName(e.target.value)} fullWidth />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TextField
                label="ราคา (point)"
                value={price}
                onChange={(e) => setPrice(e.target.value)}
                fullWidth
                slotProps={numeric}
              />
              <TextField
                label="ลำดับ"
                value={sort}
                onChange={(e) => setSort(e.target.value)}
                sx={{ width: 90, flex: 'none' }}
                slotProps={numeric}
              />
            </Box>
          </Box>
        </Box>
        <TextField select label="ชนิด" value={kind} onChange={(e) => setKind(e.target.value)} fullWidth>
          {GIFT_KINDS.map(([k, label]) => (
            <MenuItem key={k} value={k}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <SectionTitle title="รูป" level={3} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {BUILTIN_PICTURES.map((pic) => {
            // Tiles use the same "builtin:" form that `image` holds: "rose" gives "builtin:rose",
            // the default picture. An image outside the built-in list leaves every tile unmarked.
            const ref = 'builtin:' + pic;
            const on = ref === image;
            return (
              <ButtonBase
                key={pic}
                aria-label={pic}
                aria-pressed={on}
                onClick={() => setImage(ref)}
                sx={{ p: '2px', borderRadius: 2, border: `2px solid ${on ? GOLD : 'transparent'}` }}
              >
                <GiftImage image={ref} size={40} />
              </ButtonBase>
            );
          })}
        </Box>
        <Button
          variant="outlined"
          startIcon={<Upload />}
          disabled={uploading}
          onClick={() => void _upload()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {uploading ? 'กำลังอัปโหลด...' : 'อัปโหลดรูปเอง (PNG/JPEG/GIF/WebP ไม่เกิน 2MB)'}
        </Button>
        <DialogError error={error} />
      </DialogContent>
      <SaveActions onCancel={() => close(undefined)} onSave={() => void _save()} />
    </Box>
  );
}
