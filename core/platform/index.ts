export { protectedSessionStorage } from './sessionStorage';
export type { SessionStorage } from './sessionStorage';
export { alert, confirm } from './dialogs';
export { saveTextFile } from './download';
export type { ConfirmOptions } from './dialogs';
export {
  haptics,
  isWeb,
  openLink,
  openLinkOrThrow,
  pick,
  pickSquarePhoto,
  readLocalFile,
  deviceOffline,
  watchForeground,
  watchNetwork,
  watchNetworkReturn,
} from './device';
