export { default } from '../../features/classes/ClassScheduleScreen';
