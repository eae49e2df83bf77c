export { default } from '../features/membership/BuyMembershipScreen';
