export { ClassScheduleScreen as default } from '../../features/shell/screens';
