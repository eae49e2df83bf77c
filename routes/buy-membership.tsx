export { BuyMembershipScreen as default } from '../features/shell/screens';
