export { default, CheckinTabIcon } from '../../features/tabs/TabsLayout';
