// Group video rooms: the rooms tab and the pages it opens (room page, create, password and rules prompts,
// the room's staff tools). Imports gifts/, common/ and the layers below them.

export { RoomsTab } from './rooms_tab';
