export { PtScreen as default } from '../../features/shell/screens';
