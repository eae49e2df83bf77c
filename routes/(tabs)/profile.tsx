export { default } from '../../features/profile/ProfileScreen';
