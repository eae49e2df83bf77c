export { default } from '../features/edit-profile/EditProfileScreen';
