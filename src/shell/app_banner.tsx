// The update bar: shown while the site names a newer build, with the download's progress or its error.
// `<AppBanner />` reads `AppInstall.instance`; the member cannot dismiss it.

import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppInstall } from '../app_install';
import { useNotifier } from '../notifier';

/**
 * One row shared by all three states. `minWidth: 0` lets a long text wrap within the space left
 * instead of pushing `end` out, and `role="status"` lets screen readers announce a changed text.
 */
function Bar({ icon, text, end }: { icon: ReactNode; text: string; end: ReactNode }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        px: 2,
        py: 1,
        bgcolor: 'background.paper',
        color: 'text.primary',
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {text}
      </Typography>
      {end}
    </Box>
  );
}

export function AppBanner({ install = AppInstall.instance }: { install?: AppInstall }) {
  const s = useNotifier(install);
  // Compared with null because 0 is a real progress value and must show the bar. Being first, a
  // running download hides any error and shows even while `latestBuild` is null.
  if (s.progress !== null) {
    // `LinearProgress` expects 0 to 100, so 130 draws a full bar and -5 an empty one.
    const value = Math.max(0, Math.min(100, s.progress));
    return (
      <Bar
        icon={<DownloadIcon color="primary" />}
        text={`กำลังดาวน์โหลดอัปเดต ${s.progress}% · เสร็จแล้วกด "อัปเดต" ในหน้าต่างของ Android`}
        end={<LinearProgress variant="determinate" value={value} sx={{ width: 72 }} />}
      />
    );
  }
  // From here on a known build is required: an error without one draws nothing.
  if (s.latestBuild === null) return null;
  // The arrow keeps `s` as `this` and drops the click event; the first try and the retry both use
  // it.
  const run = () => s.update();
  if (s.error !== null) {
    return (
      <Bar
        icon={<ErrorOutlineOutlinedIcon color="primary" />}
        text={s.error}
        end={
          <Button size="small" onClick={run}>
            ลองใหม่
          </Button>
        }
      />
    );
  }
  return (
    <Bar
      icon={<SystemUpdateIcon color="primary" />}
      text="มีแอป Quorvix เวอร์ชันใหม่ (ข้อมูลไม่หาย)"
      end={
        <Button size="small" onClick={run}>
          อัปเดตเลย
        </Button>
      }
    />
  );
}
