// The signed-in member's home: the app bar, the four tabs (all kept alive), the badges, the update bar,
// and the shell's handling of realtime events, the system call screen and notification links
// (`HomeShellController`).
//
//   <HomeShell session={session} />           what the root shows
//   <HomeShell session deps={{ realtime, ... }} />   tests replace the shell's services

import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import People from '@mui/icons-material/People';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonSearch from '@mui/icons-material/PersonSearch';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { afterFirstScreen } from '../common/first_screen';
import { lazyView } from '../common/lazy_view';
import type { Session } from '../api';
import {
  loadRouteViews,
  navigatorKey,
  pushPage,
  showSnack,
  useMounted,
  useSnackFloor,
  type Mounted,
} from '../navigation';
import { useNotifier } from '../notifier';
import { argb, C } from '../theme/colors';
import { WordMark } from '../theme/logo';
import { LightTooltip } from '../theme/light_tooltip';
import { Norv } from '../theme/norv';
import { Avatar, CoinIcon } from '../theme/views';
import {
  badgeText,
  HomeShellController,
  type BannerLeading,
  type HomeShellDeps,
  type ShellUi,
} from './home_shell_controller';
import { showIncomingCallDialog } from './incoming_call';
import { CallPage } from '../calls';
import { RoomsTab } from '../rooms';
import { showTopBanner } from './top_banner';

// The live, messages and contacts tabs, the chat page, the wallet, the settings, the add-friend search
// and the profile sheet come in chunks of their own, fetched once the shell is drawn (the tabs) or when
// first opened, so the shell's first screen waits for none of them.
const ConversationsTab = lazyView(() => import('../chat/conversations_tab').then((m) => m.ConversationsTab));
const ContactsTab = lazyView(() => import('../chat/contacts_tab').then((m) => m.ContactsTab));
const LiveTab = lazyView(() => import('../live/live_tab').then((m) => m.LiveTab));
const liveTab = () => import('../live/live_tab');
const chatPage = () => import('../chat/chat_page');
const walletPage = () => import('../account/wallet_page');
const accountPages = () => import('../account');
const addFriend = () => import('../chat/add_friend');
const profileSheet = () => import('./profile_sheet');
// The update bar shows only what the shell's start finds: its code comes after the first screen.
const appBanner = () => import('./app_banner');

/** Opens the settings page once its code is there, if the shell is still shown by then. */
function openSettings(session: Session, shell: Mounted): void {
  accountPages().then(
    ({ SettingsPage }) => {
      if (shell.mounted) void pushPage(() => <SettingsPage session={session} />);
    },
    () => {},
  );
}

/** Opens the wallet page once its code is there; nothing when it cannot be fetched. */
function openWallet(session: Session): void {
  walletPage().then(
    ({ WalletPage }) => void pushPage(() => <WalletPage session={session} />),
    () => {},
  );
}

/** Rooms, live, messages and contacts. */
const TAB_COUNT = 4;

/** Longest wait for the rooms list before the shell starts the rest anyway. */
export const FIRST_CONTENT_WAIT_MS = 3000;

/** Width from which the tabs are a rail at the left instead of a bar at the bottom. */
const RAIL_FROM = 900;

function BannerIcon({ leading }: { leading: BannerLeading }) {
  if (leading.kind === 'avatar') return <Avatar displayName={leading.name} url={leading.url} size={40} />;
  const sx = { fontSize: 32, color: argb(leading.color) };
  switch (leading.icon) {
    case 'personAdd':
      return <PersonAddAlt1 sx={sx} />;
    case 'gift':
      return <CardGiftcard sx={sx} />;
    case 'liveTv':
      return <LiveTv sx={sx} />;
  }
}

/** The screen side of the shell: everything through the root navigator. */
function shellUi(session: Session): ShellUi {
  const nav = () => navigatorKey.current;
  return {
    hasNavigator: () => nav() !== undefined,
    banner: (b) => showTopBanner(nav(), b.title, b.body, <BannerIcon leading={b.leading} />, b.onTap),
    snack: (text, label, action) => showSnack(text, 4000, { label, onClick: action }),
    showIncomingCall: (call, events) => {
      const n = nav();
      if (!n) return { result: Promise.resolve(undefined), close() {} };
      return showIncomingCallDialog(n, call, events, (id) => session.callState(id));
    },
    openCallPage: (call, peer, events) =>
      void pushPage(() => (
        <CallPage session={session} call={call} peer={peer} outgoing={false} events={events} />
      )).finally(() => events.close()),
    openChat: (contact) => {
      chatPage().then(
        ({ openChat }) => {
          const n = nav();
          if (n) void openChat(n, session, contact);
        },
        () => {},
      );
    },
    openLive: (liveId) => {
      const n = nav();
      if (n)
        liveTab().then(
          ({ openLiveById }) => void openLiveById(n, session, liveId),
          () => {},
        );
    },
    openWallet: () => openWallet(session),
    openReceivedGifts: (userId) => {
      const n = nav();
      if (n)
        void accountPages().then(
          ({ showReceivedGifts }) => showReceivedGifts(n, session, userId),
          () => {},
        );
    },
  };
}

interface Destination {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  badge?: string;
}

function BadgedIcon({ icon, badge }: { icon: ReactNode; badge?: string }) {
  if (badge === undefined) return <>{icon}</>;
  return (
    <Badge badgeContent={badge} color="error" slotProps={{ badge: { 'data-testid': 'tab-badge' } as object }}>
      {icon}
    </Badge>
  );
}

const NAV_COLORS = Norv.navigation;

/** The pill behind the selected destination's icon. */
function Indicator({ on, children }: { on: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 56,
        height: 32,
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: on ? NAV_COLORS.indicator : 'transparent',
        color: on ? NAV_COLORS.iconSelected : NAV_COLORS.icon,
      }}
    >
      {children}
    </Box>
  );
}

function Rail({
  destinations,
  selected,
  onSelect,
}: {
  destinations: Destination[];
  selected: number;
  onSelect: (i: number) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label="เมนูหลัก"
      sx={{
        width: 88,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 1.5,
        gap: 1.5,
        bgcolor: NAV_COLORS.background,
      }}
    >
      {destinations.map((d, i) => {
        const on = i === selected;
        return (
          <ButtonBase
            key={d.label}
            aria-current={on ? 'page' : undefined}
            onClick={() => onSelect(i)}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 0.5,
              width: 80,
              py: 0.5,
              borderRadius: 2,
            }}
          >
            <Indicator on={on}>
              <BadgedIcon icon={on ? d.selectedIcon : d.icon} badge={d.badge} />
            </Indicator>
            <Box
              sx={{
                fontSize: 12,
                fontWeight: on ? 600 : 400,
                color: on ? NAV_COLORS.labelSelected : NAV_COLORS.label,
              }}
            >
              {d.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function BottomBar({
  destinations,
  selected,
  onSelect,
}: {
  destinations: Destination[];
  selected: number;
  onSelect: (i: number) => void;
}) {
  return (
    <BottomNavigation
      component="nav"
      aria-label="เมนูหลัก"
      showLabels
      value={selected}
      onChange={(_e, i: number) => onSelect(i)}
      sx={{
        flex: 'none',
        borderTop: `1px solid ${C.divider}`,
        bgcolor: NAV_COLORS.background,
        height: 'auto',
        minHeight: 64,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {destinations.map((d, i) => (
        <BottomNavigationAction
          key={d.label}
          label={d.label}
          aria-current={i === selected ? 'page' : undefined}
          icon={
            <Indicator on={i === selected}>
              <BadgedIcon icon={i === selected ? d.selectedIcon : d.icon} badge={d.badge} />
            </Indicator>
          }
          sx={{
            color: NAV_COLORS.label,
            minWidth: 0,
            gap: 0.5,
            '&.Mui-selected': { color: NAV_COLORS.labelSelected },
          }}
        />
      ))}
    </BottomNavigation>
  );
}

function ShellBar({ session }: { session: Session }) {
  const shown = useMounted();
  useNotifier(session);
  const user = session.user;
  const nav = () => navigatorKey.current;
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 0.5, pt: 'env(safe-area-inset-top)', pr: '12px !important' }}>
        <LightTooltip title="เพิ่มเพื่อน">
          <IconButton
            edge="start"
            aria-label="เพิ่มเพื่อน"
            onClick={() => {
              const n = nav();
              if (n)
                addFriend().then(
                  ({ showAddFriend }) => void showAddFriend(n, session),
                  () => {},
                );
            }}
            sx={{ color: C.text }}
          >
            <PersonSearch />
          </IconButton>
        </LightTooltip>
        <Box
          component="h1"
          sx={{ m: 0, flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', ml: 0.5 }}
        >
          <WordMark height={30} />
        </Box>
        <LightTooltip title="กระเป๋า point">
          <IconButton aria-label="กระเป๋า point" onClick={() => openWallet(session)}>
            <CoinIcon size={28} />
          </IconButton>
        </LightTooltip>
        <LightTooltip title="ตั้งค่า">
          <IconButton aria-label="ตั้งค่า" onClick={() => openSettings(session, shown)} sx={{ color: C.text }}>
            <SettingsOutlined />
          </IconButton>
        </LightTooltip>
        <ButtonBase
          aria-label="โปรไฟล์ของฉัน"
          onClick={() => {
            const n = nav();
            if (n)
              profileSheet().then(
                ({ showProfileSheet }) => void showProfileSheet(n, session),
                () => {},
              );
          }}
          sx={{ borderRadius: '50%', ml: 0.5 }}
        >
          <Avatar
            displayName={user?.displayName ?? ''}
            url={user?.avatar}
            status={user === undefined ? undefined : user.status === 'invisible' ? 'offline' : user.status}
            size={38}
          />
        </ButtonBase>
      </Toolbar>
    </AppBar>
  );
}

export function HomeShell({ session, deps }: { session: Session; deps?: Partial<HomeShellDeps> }) {
  const shell = useMemo(() => {
    return new HomeShellController(session, { ui: shellUi(session), ...deps });
    // The shell lives as long as its session; `deps` is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);
  useNotifier(shell);
  const wide = useMediaQuery(`(min-width:${RAIL_FROM}px)`, { noSsr: true });

  // The rooms list is part of the first screen when the shell opens on it: the shell's start and the
  // drawing of the other tabs wait for it (at most FIRST_CONTENT_WAIT_MS), so that they do not compete
  // with its requests.
  const [contentShown, setContentShown] = useState(() => shell.tab !== 0);
  const showContent = useCallback(() => setContentShown(true), []);
  useEffect(() => {
    if (contentShown) return;
    const timer = setTimeout(() => setContentShown(true), FIRST_CONTENT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [contentShown]);

  // The shell starts once the first screen is there.
  useEffect(() => () => shell.dispose(), [shell]);
  useEffect(() => {
    if (contentShown) return afterFirstScreen(() => shell.start());
  }, [shell, contentShown]);

  const [AppBanner, setAppBanner] = useState<ComponentType>();
  useEffect(() => {
    if (!contentShown) return;
    let live = true;
    appBanner().then(
      (m) => {
        if (live) setAppBanner(() => m.AppBanner);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [contentShown]);

  // Then the views of dialogs and sheets (an incoming call may open one at any time) are fetched, and
  // the tabs not shown are drawn, one per idle moment, so that no step holds the page for long.
  const [background, setBackground] = useState(0);
  useEffect(() => {
    if (!contentShown || background >= TAB_COUNT - 1) return;
    return afterFirstScreen(() => {
      if (background === 0) loadRouteViews().catch(() => {});
      setBackground(background + 1);
    });
  }, [background, contentShown]);

  // Snack bars float above the bottom navigation bar, not over it.
  const barRef = useSnackFloor<HTMLDivElement>();

  const tab = shell.tab;
  // A tab once drawn stays alive; the selected one is drawn at once.
  const [drawn, setDrawn] = useState<readonly number[]>([tab]);
  if (!drawn.includes(tab)) setDrawn([...drawn, tab]);
  const destinations: Destination[] = [
    { label: 'หน้าหลัก', icon: <HomeOutlined />, selectedIcon: <Home /> },
    { label: 'ไลฟ์', icon: <LiveTvOutlined />, selectedIcon: <LiveTv /> },
    {
      label: 'ข้อความ',
      icon: <ChatBubbleOutline />,
      selectedIcon: <ChatBubble />,
      badge: badgeText(shell.unread),
    },
    { label: 'ผู้ติดต่อ', icon: <PeopleOutline />, selectedIcon: <People />, badge: badgeText(shell.requests) },
  ];
  const pages = [
    <RoomsTab key="rooms" session={session} onFirstContent={showContent} />,
    <LiveTab key="live" session={session} active={tab === 1} />,
    <ConversationsTab key="messages" session={session} />,
    <ContactsTab key="contacts" session={session} />,
  ];
  const body = (
    <Box
      component="main"
      sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
    >
      {pages.map((page, i) => (
        <Box
          key={i}
          role="tabpanel"
          aria-label={destinations[i].label}
          hidden={i !== tab}
          sx={{
            flex: 1,
            minHeight: 0,
            overflow: 'auto',
            display: i === tab ? 'flex' : 'none',
            flexDirection: 'column',
          }}
        >
          {i <= background || i === tab || drawn.includes(i) ? page : null}
        </Box>
      ))}
    </Box>
  );
  const select = (i: number) => shell.selectTab(i);

  // One tree at every width, the rail or the bottom bar in slots of their own, so that crossing
  // RAIL_FROM (a phone turned) keeps the tabs and their controllers instead of drawing them anew.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: C.page }}>
      <ShellBar session={session} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide ? <Rail destinations={destinations} selected={tab} onSelect={select} /> : null}
        {wide ? <Box sx={{ width: '1px', flex: 'none', bgcolor: C.divider }} /> : null}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {body}
          {AppBanner && <AppBanner />}
        </Box>
      </Box>
      {wide ? null : (
        <Box ref={barRef} sx={{ flex: 'none' }}>
          <BottomBar destinations={destinations} selected={tab} onSelect={select} />
        </Box>
      )}
    </Box>
  );
}
