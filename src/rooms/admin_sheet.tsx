// The room moderation sheet for a room's staff: the people present with what the member may do to
// each, the mic-block list, the ban list and (owner and co-owners) the room's settings.
//
//   await showAdminSheet({ session, room, media, myRole, roleOf, stage, onRoom });
//
// Every action is one backend call told in a snack bar; the people list follows the media room.

import MicOff from '@mui/icons-material/MicOff';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import type { Json } from '../api';
import { pageToast, roleLabel } from '../common';
import type { Participant } from '../media';
import { showDialog, showSheet, type Mounted } from '../navigation';
import { useNotifier } from '../notifier';
import { argb, C } from '../theme/colors';
import { DisplayName } from '../theme/views';
import { AdminSettings } from './admin_settings';
import {
  AdminSheetState,
  banEntryId,
  banEntryTitle,
  blockEntryTitle,
  type AdminSheetProps,
  type MenuEntry,
} from './admin_sheet_state';

const RED_ACCENT = argb(0xffff5252);
/**
 * Keyed by tab name, because the set and order of tabs depend on the role and come from the state.
 */
const TAB_LABELS = { people: 'คนในห้อง', blocks: 'บล็อกไมค์', settings: 'ตั้งค่าห้อง', bans: 'รายชื่อแบน' };

/** A yes/no dialog with the question as its title; true only when confirmed. */
export async function confirmDialog(question: string): Promise<boolean> {
  const yes = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{question}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>ยกเลิก</Button>
        <Button onClick={() => close(true)}>ยืนยัน</Button>
      </DialogActions>
    </>
  ));
  // A dialog that ends with anything but true, such as no value at all, counts as a no, so a mere
  // dismissal does not run the action.
  return yes === true;
}

/** Opens the sheet; completes when it closes. */
export async function showAdminSheet(props: AdminSheetProps): Promise<void> {
  await showSheet<void>((_close, route) => <AdminSheet props={props} route={route} />);
}

/**
 * Owns the AdminSheetState while the sheet is mounted and hands it to the panels, which read from
 * it on each draw and send actions back to it. The panels for the role's tabs are mounted
 * together, side by side in the carousel, so changing tabs keeps their local state.
 */
function AdminSheet({ props, route }: { props: AdminSheetProps; route: Mounted }) {
  // The initialiser is not run again on redraws, so the loaded lists and the typed password
  // outlive them.
  const [state] = useState(
    () => new AdminSheetState(props, { confirm: confirmDialog, toast: (text) => pageToast(route, text) }),
  );
  useNotifier(state);
  // start() subscribes to the media room and begins the list loads; dispose() unsubscribes and
  // silences calls still under way, whose results would otherwise notify or toast after the sheet
  // is gone.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const tabs = state.tabs;
  // An index into `tabs`, not a fixed tab number: the ban list is 2 for a guard and 3 for an
  // owner. The same index addresses the carousel's slides.
  const [tab, setTab] = useState(0);
  const [viewport, embla] = useEmblaCarousel({ watchDrag: true });
  // A swipe moves the carousel without touching the tab bar, so its select event brings the index
  // back into `tab`. embla is undefined until the viewport is mounted, hence the early return.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setTab(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => void embla.off('select', onSelect);
  }, [embla]);

  return (
    <Box
      data-testid="admin-sheet"
      sx={{ height: '80dvh', display: 'flex', flexDirection: 'column', boxSizing: 'border-box', pt: '12px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '16px' }}>
        <Box component="span" sx={{ color: C.muted, flex: 'none' }}>
          ยศของคุณ:{' '}
        </Box>
        <DisplayName name={roleLabel(props.myRole)} role={props.myRole} size={14} />
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, i: number) => {
          setTab(i);
          // The second argument makes the carousel jump instead of scroll, so tapping a far tab
          // does not slide through those between.
          embla?.scrollTo(i, true);
        }}
        variant="fullWidth"
      >
        {tabs.map((t) => (
          <Tab key={t} label={TAB_LABELS[t]} />
        ))}
      </Tabs>
      <Box ref={viewport} sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', height: '100%' }}>
          {tabs.map((t, i) => (
            <Box
              key={t}
              role="tabpanel"
              aria-hidden={i !== tab || undefined}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', overflowY: 'auto' }}
            >
              {t === 'people' && <PeopleTab state={state} />}
              {t === 'blocks' && <BlockList state={state} />}
              {t === 'settings' && <AdminSettings state={state} />}
              {t === 'bans' && <BanList state={state} />}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function Centred({ text, grey }: { text: string; grey?: boolean }) {
  return <Box sx={{ p: '32px 16px', textAlign: 'center', color: grey ? C.muted : C.text }}>{text}</Box>;
}

/**
 * Reads the media room's current participants on each draw and keeps no copy; the state notifies
 * on a room change, and that redraw is what adds or removes rows.
 */
function PeopleTab({ state }: { state: AdminSheetState }) {
  const people = state.people;
  if (people.length === 0) return <Centred text="ยังไม่มีคนอื่นในห้อง" />;
  return (
    <List>
      {people.map((p) => (
        <PersonTile key={p.identity} state={state} p={p} />
      ))}
    </List>
  );
}

/**
 * Facts and menu are worked out anew on each draw, from the stage, the role and the loaded blocks,
 * so the row and its menu agree.
 */
function PersonTile({ state, p }: { state: AdminSheetState; p: Participant }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const facts = state.facts(p);
  const menu = state.menuFor(p);
  const role = facts.targetRole;
  // Being on the stage wins over a queue place; off the stage, queuePos 2 gives " · รอคิวไมค์ลำดับ
  // 2" and 0 gives nothing.
  const stageText = facts.speaker ? ' · บนไมค์' : facts.queuePos > 0 ? ' · รอคิวไมค์ลำดับ ' + facts.queuePos : '';
  // Closes the menu first, so that it is not left open under a confirmation dialog. The speaker
  // fact of this draw goes along, which keeps the message true to the row the member clicked.
  const choose = (value: string) => {
    setAnchor(null);
    void state.choose(value, p, facts.speaker);
  };
  // An empty menu leaves out the button altogether, as on the owner's row. The button doubles as
  // the menu's anchor, and a null anchor means closed.
  return (
    <ListItem
      data-person={p.identity}
      secondaryAction={
        menu.length > 0 && (
          <IconButton aria-label={'จัดการ ' + p.name} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        )
      }
    >
      <ListItemText
        primary={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
            {role === 'owner' && <span>👑 </span>}
            <DisplayName name={p.name} role={role} size={14} />
            {facts.blocked && <MicOff data-mic-blocked="" sx={{ fontSize: 16, color: RED_ACCENT }} />}
          </Box>
        }
        secondary={roleLabel(role) + stageText}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {menu.map((entry: MenuEntry, i) =>
          'divider' in entry ? (
            <Divider key={i} />
          ) : (
            <MenuItem key={i} onClick={() => choose(entry.value)}>
              {entry.role !== undefined ? (
                <DisplayName name={entry.label} role={entry.role} size={14} />
              ) : (
                entry.label
              )}
            </MenuItem>
          ),
        )}
      </Menu>
    </ListItem>
  );
}

/**
 * Rows are keyed by position, as an entry may carry no id to key by.
 */
function BlockList({ state }: { state: AdminSheetState }) {
  if (state.blocks.length === 0) return <Centred text="ไม่มีใครถูกบล็อกไมค์" grey />;
  return (
    <List>
      {state.blocks.map((e: Json, i) => (
        <ListItem
          key={i}
          secondaryAction={
            // An entry without an id has nothing to unblock by.
            typeof e.userId === 'string' && e.userId !== '' ? (
              <Button onClick={() => void state.unblockEntry(e)}>ปลดบล็อก</Button>
            ) : undefined
          }
        >
          <MicOff sx={{ color: RED_ACCENT, mr: 2 }} />
          <ListItemText primary={blockEntryTitle(e)} />
        </ListItem>
      ))}
    </List>
  );
}

/**
 * banEntryId takes userId, else id, so { id: 'u6' } still gets its button while { displayName:
 * 'Ghost' } gets none.
 */
function BanList({ state }: { state: AdminSheetState }) {
  if (state.bans.length === 0) return <Centred text="ไม่มีรายชื่อแบน" />;
  return (
    <List>
      {state.bans.map((e: Json, i) => {
        // A reason that is not a string is treated as empty, and an empty one draws no second
        // line.
        const reason = typeof e.reason === 'string' ? e.reason : '';
        return (
          <ListItem
            key={i}
            secondaryAction={
              banEntryId(e) !== '' ? (
                <Button onClick={() => void state.unbanEntry(e)}>ปลดแบน</Button>
              ) : undefined
            }
          >
            <ListItemText primary={banEntryTitle(e)} secondary={reason !== '' ? reason : undefined} />
          </ListItem>
        );
      })}
    </List>
  );
}
