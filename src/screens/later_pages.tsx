// The tabs the home shell holds, by the signatures their own modules keep.

export { RoomsTab } from '../rooms/rooms_tab';
