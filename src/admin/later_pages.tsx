// Console pages still to come, by the signatures their own modules will keep (`<XPage api />`). Until a
// page's module exists its entry in the shell leads here, to a plain page that says so.

import Box from '@mui/material/Box';
import { C } from '../theme/colors';
import type { AdminPageProps } from './admin_api';

function Soon({ title }: { title: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        color: C.muted,
        textAlign: 'center',
        minHeight: 240,
      }}
    >
      <Box sx={{ color: C.lightGold, fontSize: 18, fontWeight: 600 }}>{title}</Box>
      <Box>เร็วๆ นี้</Box>
    </Box>
  );
}

export function TopupsPage(_: AdminPageProps) {
  return <Soon title="เติม point" />;
}

export function SystemSettingsPage(_: AdminPageProps) {
  return <Soon title="ตั้งค่าระบบ" />;
}

export function ReportsPage(_: AdminPageProps) {
  return <Soon title="รายงาน" />;
}

export function LiveAdminPage(_: AdminPageProps) {
  return <Soon title="ไลฟ์" />;
}
