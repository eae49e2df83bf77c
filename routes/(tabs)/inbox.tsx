export { InboxScreen as default } from '../../features/shell/screens';
