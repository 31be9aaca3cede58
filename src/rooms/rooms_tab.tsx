// The rooms tab: announcement, greeting, category chips, the room grid and the create button.

import Add from '@mui/icons-material/Add';
import Apps from '@mui/icons-material/Apps';
import Campaign from '@mui/icons-material/Campaign';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Lock from '@mui/icons-material/Lock';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import Person from '@mui/icons-material/Person';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import SportsSoccerOutlined from '@mui/icons-material/SportsSoccerOutlined';
import Translate from '@mui/icons-material/Translate';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { API_BASE } from '../config';
import { errorMessage, type JoinInfo, type Room, type Session } from '../api';
import { catName } from '../common';
import { PullRefresh } from '../common/pull_refresh';
import { pushPage, showSnack, useSnackFloor } from '../navigation';
import { useNotifier } from '../notifier';
import { argb, C, GiftBadges, SectionTitle } from '../theme';
import { RoomsTabState, type RoomsTabUi } from './rooms_tab_state';

/**
 * The page's code is fetched when it is first rendered, so it has to stand under a `Suspense`, as
 * it does in `openRoom`.
 */
const RoomPage = lazy(() => import('./room_page'));

// The dialogs come in chunks of their own, fetched when first opened; one that cannot be fetched
// counts as dismissed, with the network error's text.
const roomDialogs = () => import('./room_dialogs');
/**
 * The caller passes the value its dialog gives when dismissed (`false` for the rules, `undefined`
 * for the password and the new room), so the tab state needs no separate path for a failed
 * download.
 */
function unavailable<D>(dismissed: D): D {
  showSnack(errorMessage('network_error'), 4000);
  return dismissed;
}

/**
 * Codes that are not in this table are expected, since the server decides the categories. The
 * chips then fall back to a tag icon and the room cards to the forum icon.
 */
const CAT_ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  general: ForumOutlined,
  music: MusicNoteOutlined,
  friends: FavoriteBorder,
  games: SportsEsportsOutlined,
  sports: SportsSoccerOutlined,
  language: Translate,
};
const GREY = argb(0xff8e97ad);
/**
 * An SVG `url(#...)` reference is looked up in the whole document, so this id must not be used by
 * another element on the page.
 */
const GRADIENT_ID = 'qvx-rooms-gold';

/** Fills an icon's paths with the gold gradient defined by `GoldDefs`. */
const goldFill = { '& path': { fill: `url(#${GRADIENT_ID})` } };

/**
 * Must be mounted wherever `goldFill` is used, otherwise the icons' fill points at nothing. The
 * zero size and absolute position keep it out of the layout; `display: none` is avoided because
 * some browsers do not paint gradients defined inside a hidden element.
 */
function GoldDefs() {
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden>
      <defs>
        <linearGradient id={GRADIENT_ID} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor={argb(0xff9c7a1f)} />
          <stop offset="35%" stopColor={argb(0xffd4af37)} />
          <stop offset="60%" stopColor={argb(0xfff1d67e)} />
          <stop offset="100%" stopColor={argb(0xffd4af37)} />
        </linearGradient>
      </defs>
    </svg>
  );
}

/**
 * Connects `RoomsTabState` to real dialogs, pages and snack bars. The state decides what is asked
 * and in which order, and awaits these promises; tests can hand it another implementation.
 */
function roomsUi(session: Session): RoomsTabUi {
  return {
    // The failure handler is the second argument of `then`, not a `catch` after it, so it covers
    // the download of the module. An error thrown by the dialog itself still reaches the caller.
    showRules: (room) =>
      import('../common/common_dialogs').then(
        (m) => m.showRoomRules(room),
        () => unavailable(false),
      ),
    askPassword: () =>
      roomDialogs().then(
        (m) => m.askRoomPassword(),
        () => unavailable(undefined),
      ),
    // Awaits the pushed page, so the caller continues when `pushPage` settles. While the page's
    // code loads, a plain box in the page colour fills the space.
    openRoom: async (room: Room, info: JoinInfo) => {
      await pushPage<void>(() => (
        <Suspense fallback={<Box sx={{ flex: 1, bgcolor: C.page }} />}>
          <RoomPage session={session} room={room} info={info} />
        </Suspense>
      ));
    },
    snack: (text) => showSnack(text, 4000),
    createRoom: (f) =>
      roomDialogs().then(
        (m) => m.showCreateRoom(f),
        () => unavailable(undefined),
      ),
  };
}

/**
 * Draws the tab from `RoomsTabState`, which holds the data and makes the requests. This component
 * starts and disposes that state, redraws when it notifies, and turns taps into calls on it.
 */
export function RoomsTab({ session, onFirstContent }: { session: Session; onFirstContent?: () => void }) {
  // The initializer runs for the first render and the state then lives as long as the component. A
  // different `session` prop does not rebuild it; that takes a remount, for example through a new
  // `key`.
  const [tab] = useState(() => new RoomsTabState(session, roomsUi(session)));
  useNotifier(tab);
  // Started in the commit, before the first paint: the answers may be in (the start script asks for
  // them early), and the list then comes with the page's first frames instead of after them.
  useLayoutEffect(() => {
    // Paired with `dispose`: an unmounted tab must not go on reloading. When React runs the effect
    // again on the same component, the same state object is started a second time, so `start` has
    // to work after `dispose`.
    tab.start();
    return () => tab.dispose();
  }, [tab]);
  // The list (or its error) is drawn once the first load has settled.
  const loading = tab._loading;
  // Runs again whenever `loading` turns false once more, for instance after a category change that
  // showed the spinner, and when the parent passes a new function. `onFirstContent` must therefore
  // tolerate repeated calls.
  useEffect(() => {
    if (!loading) onFirstContent?.();
  }, [loading, onFirstContent]);

  // Stays undefined until a configuration has been loaded. Until then there is no announcement,
  // "all" is the one chip, and the create button is disabled because it has no categories to
  // offer.
  const config = tab._config;
  const name = session.user?.displayName ?? '';
  const announcement = config?.announcement ?? '';
  const category = tab._category;
  // Snack bars stand above the create button.
  const floor = useSnackFloor<HTMLButtonElement>();

  // The create button is a sibling of the scrolling box, not a child, so it stays in place while
  // the list moves. The list's large bottom padding lets the last row scroll clear of it. Pulling
  // down calls `_load`, which is handed back so that the refresh can follow its promise.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <GoldDefs />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <PullRefresh onRefresh={() => tab._load()}>
          <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {announcement !== '' && (
              <Box
                sx={{
                  display: 'flex',
                  gap: 1,
                  alignItems: 'center',
                  p: 1.5,
                  borderRadius: 2,
                  bgcolor: C.goldContainer,
                  color: C.lightGold,
                }}
              >
                <Campaign sx={{ flex: 'none' }} />
                <Box sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{announcement}</Box>
              </Box>
            )}
            <Box
              sx={{ display: 'flex', alignItems: 'center', p: 2, borderRadius: 3, bgcolor: C.card, gap: 2 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ color: C.text, fontSize: 18, fontWeight: 600 }}>
                  สวัสดี <bdi>{name}</bdi>
                </Box>
                <Box sx={{ color: C.muted, fontSize: 13 }}>เลือกห้องที่ชอบ แล้วกดดูกล้องคนที่อยากเห็น</Box>
              </Box>
              <Videocam sx={{ fontSize: 48, ...goldFill }} />
            </Box>
            <Box
              role="toolbar"
              aria-label="หมวดหมู่"
              sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: 'none' }}
            >
              <CatChip
                label="ทั้งหมด"
                Icon={Apps}
                selected={category === undefined}
                onClick={() => tab.selectCategory(undefined)}
              />
              {(config?.categories ?? []).map((c) => (
                <CatChip
                  key={c}
                  label={catName(c)}
                  Icon={CAT_ICONS[c] ?? LocalOfferOutlined}
                  selected={category === c}
                  onClick={() => tab.selectCategory(c)}
                />
              ))}
            </Box>
            <SectionTitle
              title={category === undefined ? 'ห้องยอดนิยม' : 'หมวด' + catName(category)}
              trailing={<Box sx={{ color: C.muted, fontSize: 13 }}>{tab._rooms.length + ' ห้อง'}</Box>}
            />
            <Body tab={tab} />
          </Box>
        </PullRefresh>
      </Box>
      <Fab
        ref={floor}
        variant="extended"
        color="primary"
        disabled={config === undefined || tab._busy}
        onClick={() => void tab._create()}
        // No colour transition: the button is never drawn half-way between disabled and enabled.
        sx={{ position: 'absolute', right: 16, bottom: 16, transition: 'none' }}
      >
        <Add sx={{ mr: 1 }} />
        สร้างห้อง
      </Fab>
    </Box>
  );
}

function CatChip({
  label,
  Icon,
  selected,
  onClick,
}: {
  label: string;
  Icon: ComponentType<SvgIconProps>;
  selected: boolean;
  onClick: () => void;
}) {
  // `!important` is needed because the Chip styles its icon's colour with a more specific
  // selector, which would otherwise win. `aria-pressed` tells screen readers which category is
  // chosen, as the colours do for the eye.
  return (
    <Chip
      label={label}
      aria-pressed={selected}
      icon={<Icon sx={{ color: `${selected ? C.gold : GREY} !important` }} />}
      onClick={onClick}
      variant={selected ? 'filled' : 'outlined'}
      sx={{ flex: 'none', ...(selected && { bgcolor: C.goldContainer, color: C.lightGold }) }}
    />
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        py: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The order of the checks matters. Loading comes first, so an old error or an old list is not
 * shown under the spinner, and the error comes before the empty list, so a failed load does not
 * read as "no rooms yet". A silent reload leaves `_loading` false and the grid stays mounted.
 */
function Body({ tab }: { tab: RoomsTabState }) {
  if (tab._loading) {
    return (
      <Centred>
        <CircularProgress aria-label="กำลังโหลด" />
      </Centred>
    );
  }
  // Retrying goes through `_init` and not `_load`, so a configuration that failed along with the
  // list is fetched again too.
  if (tab._error !== undefined) {
    return (
      <Centred>
        <Box sx={{ color: C.text }}>{tab._error}</Box>
        <Button onClick={() => void tab._init()}>ลองใหม่</Button>
      </Centred>
    );
  }
  if (tab._rooms.length === 0) {
    return (
      <Centred>
        <Box sx={{ color: C.muted }}>ยังไม่มีห้องในหมวดนี้ สร้างห้องแรกได้เลย</Box>
      </Centred>
    );
  }
  return <RoomGrid tab={tab} />;
}

/**
 * Both are CSS pixels. `GAP` is used in the column count and in the grid's style, and the count is
 * right while the two agree.
 */
const TILE_MAX = 260;
const GAP = 12;

/** Tiles at most 260 wide, as many columns as fit. */
function RoomGrid({ tab }: { tab: RoomsTabState }) {
  const ref = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(1);
  // A layout effect sets the count before the browser paints, so the initial single column is not
  // seen. The observer then follows later width changes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // The smallest count that keeps tiles within 260: n tiles and their gaps span n * 260 + (n -
    // 1) * 12, so n is at least (width + 12) / 272, rounded up. At 260 that is 272 / 272 = 1
    // column; at 328 it is 340 / 272 = 1.25, so 2 columns of (328 - 12) / 2 = 158. Even a width of
    // 0 gives 1.
    const measure = () => setColumns(Math.max(1, Math.ceil((el.clientWidth + GAP) / (TILE_MAX + GAP))));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // The grid leaves the page whenever `Body` switches to the spinner, an error or the empty
    // text, so the observer has to end with it.
    return () => ro.disconnect();
  }, []);
  return (
    <Box
      ref={ref}
      role="list"
      aria-label="ห้อง"
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GAP}px` }}
    >
      {tab._rooms.map((r) => (
        <RoomCard key={r.id} room={r} busy={tab._busy} onOpen={() => void tab._open(r)} />
      ))}
    </Box>
  );
}

/**
 * Positioned absolutely, so the parent must be a positioned box, and the caller's `sx` supplies
 * the corner. It is spread last and can override the defaults.
 */
function Badge({ children, sx }: { children: ReactNode; sx: object }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        fontSize: 12,
        color: C.text,
        bgcolor: 'rgba(0, 0, 0, 0.55)',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The whole card is one button, given the `listitem` role to fit the grid's `list`. The category
 * icon is drawn in every case and the picture lies on top, so a room without a picture, or with
 * one that fails to load, shows the icon.
 */
function RoomCard({ room, busy, onOpen }: { room: Room; busy: boolean; onOpen: () => void }) {
  // Set by the image's `onError`; it removes the broken image from the card.
  const [imageFailed, setImageFailed] = useState(false);
  const Icon = CAT_ICONS[room.category] ?? ForumOutlined;
  // Four cases: closed with a password gives both words, closed alone gives the first, a password
  // alone gives an empty string (the lock icon with no text), and neither gives undefined (no
  // badge). The empty string is why the badge is tested against `undefined` and not for
  // truthiness.
  const lock = room.isClosed ? (room.hasPassword ? 'ปิด · ใช้รหัส' : 'ปิด') : room.hasPassword ? '' : undefined;
  return (
    <ButtonBase
      role="listitem"
      aria-label={room.name}
      disabled={busy}
      onClick={onOpen}
      sx={{
        aspectRatio: '0.92',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: C.card,
        border: `1px solid ${C.divider}`,
      }}
    >
      <Box
        sx={{
          flex: 1,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: C.raised1,
        }}
      >
        <Icon sx={{ fontSize: 56, ...goldFill }} />
        {room.image !== undefined && !imageFailed && (
          <Box
            component="img"
            alt=""
            src={API_BASE + room.image}
            onError={() => setImageFailed(true)}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        {lock !== undefined && (
          <Badge sx={{ top: 6, left: 6 }}>
            <Lock sx={{ fontSize: 14 }} />
            {lock}
          </Badge>
        )}
        <Badge sx={{ bottom: 6, right: 6 }}>
          <Person sx={{ fontSize: 14 }} />
          {room.online}
        </Badge>
      </Box>
      <Box sx={{ p: 1, minWidth: 0 }}>
        <Box
          sx={{
            color: C.text,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {room.name}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Box
            sx={{
              color: C.muted,
              fontSize: 12,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              minWidth: 0,
            }}
          >
            {catName(room.category) + ' · '}
            <bdi>{room.ownerName}</bdi>
          </Box>
          <GiftBadges gifts={room.gifts} size={16} />
        </Box>
      </Box>
    </ButtonBase>
  );
}
