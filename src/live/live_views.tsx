// Views both live pages draw over the video: the comment list and the bottom bar.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import FavoriteIcon from '@mui/icons-material/Favorite';
import SendIcon from '@mui/icons-material/Send';
import { useState } from 'react';
import { useSnackFloor } from '../navigation';
import { argb } from '../theme/colors';
import { cleanComment, COMMENT_MAX, type LiveComment } from './live_data';

/**
 * How many rows are drawn, which also fixes where the slice of the list starts.
 */
export const COMMENTS_SHOWN = 8;
const GOLD_LINE = argb(0xfff1d67e);
const DIM = 'rgba(0, 0, 0, 0.45)';

/**
 * The last 8 comments, oldest first, faded at the top. The list behind it is never trimmed; only
 * these lines are drawn, so a long stream costs the same as a short one.
 */
export function CommentList({
  comments,
  onTapName,
}: {
  comments: readonly LiveComment[];
  /**
   * Without this callback the names are plain text, with neither the button role nor the pointer
   * cursor.
   */
  onTapName?: (c: LiveComment) => void;
}) {
  // With 11 comments `first` is 3 and the rows are 3 to 10; with 5 it is 0 and all five show.
  // Without the floor at 0, 5 comments would give -3, and `slice(-3)` would drop the two oldest.
  // `first` is also added to each row's key, so a row keeps its key, and its element, while newer
  // comments push it up.
  const first = Math.max(0, comments.length - COMMENTS_SHOWN);
  const shown = comments.slice(first);
  return (
    <Box
      data-testid="live-comments"
      sx={{
        flex: 1,
        minWidth: 0,
        maxWidth: 420,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '4px',
        maskImage: 'linear-gradient(to bottom, transparent 0%, black 25%, black 100%)',
      }}
    >
      {shown.map((c, i) => (
        <Box
          key={first + i}
          sx={{
            borderRadius: '14px',
            bgcolor: 'rgba(0, 0, 0, 0.42)',
            px: 1.25,
            py: 0.5,
            fontSize: 13,
            maxWidth: '100%',
            overflowWrap: 'anywhere',
            color: c.system ? GOLD_LINE : '#fff',
          }}
        >
          {c.system ? (
            c.text
          ) : (
            <>
              <Box
                component="span"
                onClick={onTapName ? () => onTapName(c) : undefined}
                role={onTapName ? 'button' : undefined}
                sx={{ color: GOLD_LINE, fontWeight: 600, cursor: onTapName ? 'pointer' : 'default' }}
              >
                <bdi>{c.senderName}</bdi>
                {'  '}
              </Box>
              <bdi>{c.text}</bdi>
            </>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The title is both the tooltip and the accessible name, as the icon alone has no text. The hover
 * colour repeats the resting one because the button's own hover style would otherwise replace the
 * dark disc that keeps the icon readable over video.
 */
function RoundButton({
  title,
  color,
  onClick,
  children,
}: {
  title: string;
  color: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        onClick={onClick}
        sx={{ bgcolor: DIM, color, '&:hover': { bgcolor: DIM } }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The comment field with its send button, then the gift and heart buttons when given. */
export function BottomBar({
  onSend,
  onHeart,
  onGift,
}: {
  onSend: (text: string) => void;
  /**
   * Leaving out `onHeart` or `onGift` removes that button altogether; there is no disabled state.
   */
  onHeart?: () => void;
  onGift?: () => void;
}) {
  const [text, setText] = useState('');
  // Snack bars stand above the comment bar.
  const floor = useSnackFloor<HTMLDivElement>();
  // Shared by the Enter key and the send button. Text that cleans to nothing is not sent and stays
  // in the field; otherwise the cleaned text goes out, not the raw one, and the field is emptied
  // for the next comment.
  const send = () => {
    const clean = cleanComment(text);
    if (clean === '') return;
    onSend(clean);
    setText('');
  };
  return (
    <Box ref={floor} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <InputBase
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the suggested word. Without the
          // `isComposing` check that key press would send a half-written comment.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            send();
          }
        }}
        placeholder="พูดอะไรสักหน่อย..."
        inputProps={{ maxLength: COMMENT_MAX, 'aria-label': 'ความคิดเห็น', enterKeyHint: 'send' }}
        sx={{ flex: 1, color: '#fff', bgcolor: DIM, borderRadius: '24px', pl: 2, pr: 0.5, fontSize: 14 }}
        endAdornment={
          <IconButton aria-label="ส่ง" size="small" onClick={send} sx={{ color: '#fff' }}>
            <SendIcon sx={{ fontSize: 20 }} />
          </IconButton>
        }
      />
      {onGift && (
        <RoundButton title="ส่งของขวัญ" color={argb(0xffd4af37)} onClick={onGift}>
          <CardGiftcardIcon />
        </RoundButton>
      )}
      {onHeart && (
        <RoundButton title="หัวใจ" color={argb(0xffff4d6d)} onClick={onHeart}>
          <FavoriteIcon />
        </RoundButton>
      )}
    </Box>
  );
}
