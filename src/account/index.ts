/**
 * The member's account area: the settings page and the pages it opens. Imports gifts/, common/ and the
 * layers below them (the terms page of sign_in/ by a lazy import()).
 *
 *   <SettingsPage session />                   settings (profile, account, points and gifts, my rooms,
 *                                              notifications, sounds, devices, update, sign-out, deletion)
 *   <BlockedPage session />  <MyRoomsPage session />  <RoomManagePage session roomId />  <WalletPage session />
 *   showReceivedGifts(nav, session, userId)    received-gifts sheet; resolves when it closes
 *
 * In tests `SettingsPage` takes `deps` (push bridge, image picker, update state, prefs)
 * in place of the platform's.
 */

export { BlockedPage } from './blocked_page';
export { MyRoomsPage } from './my_rooms';
export { showReceivedGifts } from './received_gifts';
export { SettingsPage, type SettingsDeps } from './settings_page';
export { WalletPage } from './wallet_page';
