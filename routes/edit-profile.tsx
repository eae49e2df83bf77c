export { EditProfileScreen as default } from '../features/shell/screens';
