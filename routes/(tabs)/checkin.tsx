export { CheckinScreen as default } from '../../features/shell/screens';
