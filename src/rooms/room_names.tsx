// A person's name on the room page: the display name in its role or name colour, with the gender mark.

import { NameStyled } from './name_styled';
import { nameStyleOf } from './room_people';
import type { RoomPageState } from './room_page_state';

/** A name in its role or name colour with the gender mark. */
export function StyledName({
  s,
  id,
  size,
  fallback,
}: {
  s: RoomPageState;
  id: string;
  size: number;
  fallback?: string;
}) {
  return <NameStyled {...nameStyleOf(s, id)} size={size} fallback={fallback} />;
}
