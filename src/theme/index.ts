export { argb, C, GOLD_GRADIENT } from './colors';
export { Norv, type NorvScheme } from './norv';
export {
  Avatar,
  avatarFill,
  builtinGiftUrl,
  CoinIcon,
  DisplayName,
  displayNameStyle,
  GenderMark,
  genderColor,
  genderSymbol,
  GiftBadges,
  GiftImage,
  initialOf,
  SectionTitle,
  stableHash,
  type AvatarProps,
  type DisplayNameProps,
} from './views';
export { GenderPicker } from './gender_picker';
export { Logo, WordMark } from './logo';
export { PageBar } from './page_bar';
