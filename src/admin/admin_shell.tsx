// The signed-in frame of the console: the navigation (a rail from 900 px, a drawer below), the app bar
// with the operator's name and sign-out, and the selected page, built afresh on every switch.

import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import Logout from '@mui/icons-material/Logout';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import Menu from '@mui/icons-material/Menu';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Public from '@mui/icons-material/Public';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import Tune from '@mui/icons-material/Tune';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState, type ComponentType, type ReactNode } from 'react';
import { useNotifier } from '../notifier';
import { C } from '../theme/colors';
import { WordMark } from '../theme/logo';
import type { AdminApi, AdminPageProps } from './admin_api';
import { DashboardPage } from './dashboard_page';
import { MembersPage } from './members_page';
import { AdminRoomsPage } from './rooms_page';
import { TopupsPage } from './topups_page';
import { GiftsAdminPage } from './gifts_page';
import { SystemSettingsPage } from './system_settings_page';
import { ArticlesPage } from './articles_page';
import { SiteSettingsPage } from './site_settings_page';
import { ReportsPage } from './reports_page';
import { LiveAdminPage } from './live_admin_page';
import { AdminsPage } from './admins_page';
import { AccountPage } from './account_page';

/** Width from which the navigation is a rail at the left instead of a drawer. */
export const RAIL_FROM = 900;

/**
 * One row of the navigation. The rail and the drawer both draw from it, so an entry added to the
 * table appears in both without further work.
 */
export interface AdminPageEntry {
  icon: ReactNode;
  /**
   * Also the React key in both menus, so it must be unique in the table, and the app bar's heading
   * while the page is selected.
   */
  label: string;
  /** The page; absent for the dashboard, which `_page` builds with the shell's page switch. */
  page?: ComponentType<AdminPageProps>;
}

/** The shell's pages in order; the index is the page number used across the console. */
export const ADMIN_PAGES: readonly AdminPageEntry[] = [
  { icon: <DashboardOutlined />, label: 'ภาพรวม' },
  { icon: <PeopleOutlined />, label: 'สมาชิก', page: MembersPage },
  { icon: <MeetingRoomOutlined />, label: 'ห้อง', page: AdminRoomsPage },
  { icon: <ReceiptOutlined />, label: 'เติม point', page: TopupsPage },
  { icon: <CardGiftcard />, label: 'ของขวัญ', page: GiftsAdminPage },
  { icon: <Tune />, label: 'ตั้งค่าระบบ', page: SystemSettingsPage },
  { icon: <ArticleOutlined />, label: 'บทความ / หน้าเว็บ', page: ArticlesPage },
  { icon: <Public />, label: 'ตั้งค่าเว็บไซต์', page: SiteSettingsPage },
  { icon: <FlagOutlined />, label: 'รายงาน', page: ReportsPage },
  { icon: <LiveTv />, label: 'ไลฟ์', page: LiveAdminPage },
  { icon: <AdminPanelSettingsOutlined />, label: 'ผู้ดูแลระบบ', page: AdminsPage },
  { icon: <AccountCircleOutlined />, label: 'บัญชีของฉัน', page: AccountPage },
];

/**
 * The own account has to stay the last entry, because `entryOf` falls back to this position. With
 * twelve entries it is 11.
 */
const ACCOUNT = ADMIN_PAGES.length - 1;

/** The entry shown for a page index: any index outside the list is the own account. */
function entryOf(index: number): AdminPageEntry {
  // With `ACCOUNT` at 11, index 3 gives the fourth entry, while 11, 12 and -1 all give the account
  // page. For whole numbers both branches stay inside the list, which is why the `!` holds.
  return ADMIN_PAGES[index >= 0 && index < ACCOUNT ? index : ACCOUNT]!;
}

/**
 * The navigation for wide windows. It keeps no state: `selected` comes from the shell and a press
 * only reports the index, so the highlight moves when the shell draws again. It keeps its 96 px
 * beside wide content and scrolls by itself when the window is too low for all entries.
 */
function Rail({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <Box
      component="nav"
      aria-label="เมนูหลังบ้าน"
      sx={{
        width: 96,
        flexShrink: 0,
        overflowY: 'auto',
        borderRight: '1px solid rgba(212, 175, 55, 0.2)',
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {ADMIN_PAGES.map((p, i) => {
        // Drives the colours and `aria-current` together, so what is seen and what assistive
        // technology reads agree.
        const on = i === selected;
        return (
          <ButtonBase
            key={p.label}
            onClick={() => onSelect(i)}
            aria-current={on ? 'page' : undefined}
            sx={{ flexDirection: 'column', gap: 0.25, py: 0.5, px: 0.5, mx: 0.5, borderRadius: 2 }}
          >
            <Box
              sx={{
                px: 2,
                py: 0.25,
                borderRadius: 4,
                display: 'flex',
                color: on ? C.onGold : C.muted,
                bgcolor: on ? C.gold : 'transparent',
              }}
            >
              {p.icon}
            </Box>
            <Box
              sx={{ fontSize: 11, textAlign: 'center', color: on ? C.lightGold : C.muted, lineHeight: 1.3 }}
            >
              {p.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The same entries for narrow windows, with the same contract as `Rail`: it reports the pressed
 * index and leaves both the page switch and closing the drawer to its caller.
 */
function DrawerMenu({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <Box component="nav" aria-label="เมนูหลังบ้าน" sx={{ width: 280 }}>
      <Box sx={{ py: 3, textAlign: 'center', color: C.gold, fontSize: 18, fontWeight: 600 }}>
        Quorvix Admin
      </Box>
      <List>
        {ADMIN_PAGES.map((p, i) => (
          <ListItemButton
            key={p.label}
            selected={i === selected}
            aria-current={i === selected ? 'page' : undefined}
            onClick={() => onSelect(i)}
          >
            <ListItemIcon>{p.icon}</ListItemIcon>
            <ListItemText primary={p.label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * Holds the selected page number and passes its setter to the rail, the drawer and the dashboard;
 * the heading and the page both follow from that number. `Home` draws the shell only while the
 * client is signed in, so the selection is lost on sign-out and the next sign-in starts at the
 * dashboard.
 */
export function AdminShell({ api }: { api: AdminApi }) {
  // Draws the shell again when the client notifies, so the operator's name below follows the
  // client.
  useNotifier(api);
  // The bound is inclusive: 900 px gives the rail, 899 px the drawer. `noSsr` makes the first
  // render use the real window width, as there is no server-rendered markup to match.
  const wide = useMediaQuery(`(min-width:${RAIL_FROM}px)`, { noSsr: true });
  // An index into `ADMIN_PAGES`, so reordering that table changes which page a number passed to
  // `onOpen` leads to.
  const [selected, setSelected] = useState(0);
  // Matters only below `RAIL_FROM`, since the wide layout draws no drawer.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const entry = entryOf(selected);
  // The operator record may be absent or hold something other than a string here; the app bar then
  // shows an empty name.
  const username = typeof api.admin?.username === 'string' ? api.admin.username : '';

  // Builds the element for a page index. Pages get only the client, apart from the dashboard,
  // which also gets the page switch so that it can lead the operator to other pages.
  function _page(index: number): ReactNode {
    // Has to come before the lookup: the dashboard's entry has no `page`, so it would otherwise
    // draw nothing.
    if (index === 0) return <DashboardPage api={api} onOpen={setSelected} />;
    // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
    // held in a variable.
    const Page = entryOf(index).page;
    return Page ? <Page api={api} /> : null;
  }

  // The frame is exactly as high as the window, and `minHeight: 0` lets the row under the app bar
  // shrink below its content, so the page scrolls inside `main` while the bar and rail stay put.
  // The box with `key={selected}` is what rebuilds a page: going from 1 to 2 unmounts the old page
  // with its state, while choosing 1 again on page 1 keeps the key and so the page as it is.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: C.card, borderBottom: `1px solid ${C.divider}` }}
      >
        <Toolbar sx={{ gap: 1.5 }}>
          {!wide && (
            <IconButton edge="start" aria-label="เมนู" onClick={() => setDrawerOpen(true)}>
              <Menu />
            </IconButton>
          )}
          <WordMark height={24} />
          <Box
            component="h1"
            sx={{
              m: 0,
              fontSize: 18,
              fontWeight: 500,
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {'หลังบ้าน · ' + entry.label}
          </Box>
          <Box sx={{ color: C.muted, fontSize: 14 }}>{username}</Box>
          <Tooltip title="ออกจากระบบ">
            <IconButton aria-label="ออกจากระบบ" onClick={() => void api.logout()}>
              <Logout />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide ? (
          <Rail selected={selected} onSelect={setSelected} />
        ) : (
          <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
            <DrawerMenu
              selected={selected}
              onSelect={(i) => {
                // React batches both updates into one render, so the new page appears as the
                // drawer starts to close. The drawer's own `onClose` covers a tap outside and
                // Escape but not a press on an entry, hence the explicit close.
                setSelected(i);
                setDrawerOpen(false);
              }}
            />
          </Drawer>
        )}
        <Box
          component="main"
          sx={{
            flex: 1,
            minWidth: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            background: `linear-gradient(to bottom, ${C.page}, ${C.darkest})`,
          }}
        >
          <Box key={selected} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            {_page(selected)}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
