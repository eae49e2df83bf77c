export { SysCode, SysComment, type SysCodeProps, type SysCommentProps } from './SysCode';
export { AccentTitle, accentPieces, type AccentPiece, type AccentTitleProps } from './AccentTitle';
export { LvText, paddedLevel, type LvTextProps } from './LvText';
export { ArrowCTA, arrowLabel, type ArrowCTAProps } from './ArrowCTA';
export { Chip, type ChipProps } from './Chip';
export { MiniStat, type MiniStatProps } from './MiniStat';
export { StatHex, statHexGeometry, type StatHexProps, type StatValues } from './StatHex';
export { XPBar, xpFill, type XPBarProps } from './XPBar';
export { Avatar, DefaultAvatar, type AvatarProps, type DefaultAvatarProps } from './Avatar';
