export { TabsLayout as default } from '../../features/shell/screens';
