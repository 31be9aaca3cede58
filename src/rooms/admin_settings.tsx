// The moderation sheet's settings tab (owner and co-owners): the room image, the stage size, closing
// the room and its password. Every change shows the backend's answer.

import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { croppedPng, pickImageFile } from '../common';
import { API_BASE } from '../config';
import { argb, C } from '../theme/colors';
import type { AdminSheetState } from './admin_sheet_state';

/**
 * Heading and muted explanation for one section. It returns a fragment, so both lines become
 * direct children of the section's own box and take part in its layout.
 */
function Title({ text, note }: { text: string; note: string }) {
  return (
    <>
      <Box sx={{ fontWeight: 700 }}>{text}</Box>
      <Box sx={{ color: C.muted, fontSize: 13, mb: '8px' }}>{note}</Box>
    </>
  );
}

/**
 * Keeps no state of its own and subscribes to nothing: the values shown come from `state`, and the
 * parent has to render this again after they change. The switch, the size buttons and the password
 * field are controlled, so a press or keystroke shows only once `state` holds the new value. The
 * `void` calls are neither awaited nor caught here, so the methods of `state` must deal with their
 * own failures. The picker and the cropper are handed to `pickRoomImage` as arguments.
 */
export function AdminSettings({ state }: { state: AdminSheetState }) {
  const room = state.room;
  // Decides three things together: picture or placeholder, the wording of the upload button, and
  // whether the remove button exists. The image value is joined straight onto `API_BASE` with
  // nothing in between, so it has to be a path that fits there as it stands.
  const hasImage = room.image !== undefined && room.image !== '';
  // Picture and placeholder share the same 160 by 90 box, which is 16:9, so adding or removing an
  // image does not shift the buttons beside it. In the last section, removing the password is
  // possible only while the room has one, whereas the button that sets it stays enabled whatever
  // the field contains.
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box>
        <Title text="รูปห้อง" note="แสดงบนการ์ดห้องในหน้าหลัก (ครอปเป็น 16:9 ให้อัตโนมัติ)" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
          {hasImage ? (
            <Box
              component="img"
              data-testid="room-image-preview"
              src={API_BASE + room.image}
              alt=""
              sx={{ width: 160, height: 90, borderRadius: '10px', objectFit: 'cover', flex: 'none' }}
            />
          ) : (
            <Box
              data-testid="room-image-preview"
              sx={{
                width: 160,
                height: 90,
                borderRadius: '10px',
                bgcolor: argb(0xff1c2d58),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              <ImageOutlined sx={{ color: C.muted }} />
            </Box>
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Button
              variant="contained"
              startIcon={<Upload />}
              onClick={() => void state.pickRoomImage(pickImageFile, croppedPng)}
            >
              {hasImage ? 'เปลี่ยนรูป' : 'เลือกรูป'}
            </Button>
            {hasImage && (
              <Button variant="outlined" onClick={() => void state.removeImage()}>
                ลบรูป
              </Button>
            )}
          </Box>
        </Box>
      </Box>
      <Divider />
      <Box>
        <Title text="จำนวนคนที่ขึ้นไมค์พร้อมกันได้" note="ใครกดขึ้นไมค์ก่อนได้ก่อน ถ้าเต็มต้องรอคนลงแล้วกดใหม่ (ไม่มีคิว)" />
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label="จำนวนคนที่ขึ้นไมค์พร้อมกันได้"
          value={room.maxSpeakers >= 1 && room.maxSpeakers <= 5 ? room.maxSpeakers : null}
          onChange={(_e, n: number | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // it means a stage size cannot be deselected: with `maxSpeakers` at 3, pressing 3 does
            // nothing and pressing 4 calls `setMaxSpeakers(4)`. The group's own value is null when
            // the room's size lies outside 1 to 5, say 8; then no button is highlighted, and
            // pressing any of them sets a size from the list.
            if (n !== null) void state.setMaxSpeakers(n);
          }}
          sx={{ flexWrap: 'wrap' }}
        >
          {[1, 2, 3, 4, 5].map((n) => (
            <ToggleButton key={n} value={n}>
              {n === 1 ? 'ทีละคน' : n + ' คน'}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Divider />
      <Box>
        <FormControlLabel
          control={<Switch checked={room.isClosed} onChange={(_e, v) => void state.setClosed(v)} />}
          label={
            <Box>
              <Box>ปิดห้อง</Box>
              <Box sx={{ color: C.muted, fontSize: 13 }}>
                คนใหม่เข้าไม่ได้ ยกเว้นคนที่รู้รหัสห้องและคนที่มียศ · คนที่อยู่ในห้องแล้วอยู่ต่อได้
              </Box>
            </Box>
          }
          labelPlacement="start"
          sx={{ ml: 0, width: '100%', justifyContent: 'space-between', gap: '12px' }}
        />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box>{room.hasPassword ? 'ห้องนี้มีรหัสผ่าน' : 'ห้องนี้ไม่มีรหัสผ่าน'}</Box>
        <TextField
          label="รหัสผ่านใหม่"
          type="password"
          size="small"
          autoComplete="new-password"
          value={state.password}
          onChange={(e) => state.setPasswordText(e.target.value)}
        />
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <Button variant="contained" onClick={() => void state.setPassword()}>
            ตั้งรหัสผ่าน
          </Button>
          <Button variant="outlined" disabled={!room.hasPassword} onClick={() => void state.removePassword()}>
            ลบรหัสผ่าน
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
