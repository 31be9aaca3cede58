// Pieces shared by the my-rooms and room management pages.

import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useRoute } from '../navigation';
import { argb } from '../theme/colors';
import { PageBar } from '../theme/page_bar';

/** The pages' dark background. */
export const ROOMS_BACKGROUND = `linear-gradient(to bottom, ${argb(0xff0b1531)}, ${argb(0xff05070d)})`;

const ROLE_ICON_COLORS: Record<string, number> = {
  owner: 0xffff4d4d,
  co_owner: 0xffff4d4d,
  guard: 0xff3ddc84,
  friend: 0xff4fa8ff,
};

/** The icon of a room role: a crown-like badge for the owner, a shield for every other role. */
export function RoleIcon({ role }: { role: string | undefined }) {
  const color = argb(
    role !== undefined && Object.hasOwn(ROLE_ICON_COLORS, role) ? ROLE_ICON_COLORS[role] : 0xffd4af37,
  );
  return role === 'owner' ? (
    <WorkspacePremium data-role-icon="owner" sx={{ color }} />
  ) : (
    <ShieldOutlined data-role-icon="shield" sx={{ color }} />
  );
}

/** A page of the rooms area: app bar and the dark gradient under everything. */
export function RoomsFrame({ title, children }: { title: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        background: ROOMS_BACKGROUND,
      }}
    >
      <PageBar title={title} onBack={() => route?.pop()} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Whether a member whose role in the room is `mine` may take the role of a staff row away: never on the
 * owner's row; the owner on every other row; a co-owner only on rows below co-owner; guards and friends
 * never.
 */
export function canRemoveRole(mine: string | undefined, row: string): boolean {
  if (row === 'owner') return false;
  if (mine === 'owner') return true;
  if (mine === 'co_owner') return row !== 'co_owner';
  return false;
}
