// Every member screen but the start page, and the tabs' frame: on the web one chunk of its own (see
// screens.web.tsx), so the start page's scripts carry none of them.
export { default as AuthScreen } from '../auth/AuthScreen';
export { default as BuyMembershipScreen } from '../buy-membership/BuyMembershipScreen';
export { default as CheckinScreen } from '../checkin/CheckinScreen';
export { default as ClassRevealScreen } from '../class-reveal/ClassRevealScreen';
export { default as ClassScheduleScreen } from '../class-schedule/ClassScheduleScreen';
export { default as EditProfileScreen } from '../edit-profile/EditProfileScreen';
export { default as HomeScreen } from '../home/HomeScreen';
export { default as HunterTestScreen } from '../hunter-test/HunterTestScreen';
export { default as LeaderboardScreen } from '../leaderboard/LeaderboardScreen';
export { default as ProfileScreen } from '../profile/ProfileScreen';
export { default as PromoScreen } from '../promo/PromoScreen';
export { default as PtScreen } from '../pt/PtScreen';
export { default as TabsLayout } from '../tabs/TabsLayout';
export { default as TrainerScreen } from '../trainer/TrainerScreen';
