// Gifts: the gift sheet, the send-to picker and the gift burst, used by rooms, live and chat.
// Imports only common/ and the layers below it (api, media, navigation, theme).

export { giftMessageOf, giftRoomLine, showGiftBurst } from './gift_burst';
export { showGiftSheet, type GiftTarget } from './gift_sheet';
export { pickGiftTarget, type GiftPeople } from './gift_target';
