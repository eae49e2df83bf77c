// Every member screen but the start page, and the tabs' frame: on the web one chunk of its own (see
// screens.web.tsx), so the start page's scripts carry none of them. Each is drawn inside the app's query
// cache, which comes with this chunk.
import { withServerCache } from '../../core/store/ServerCacheProvider';
import AuthScreenDefault from '../auth/AuthScreen';
import BuyMembershipScreenDefault from '../buy-membership/BuyMembershipScreen';
import CheckinScreenDefault from '../checkin/CheckinScreen';
import ClassRevealScreenDefault from '../class-reveal/ClassRevealScreen';
import ClassScheduleScreenDefault from '../class-schedule/ClassScheduleScreen';
import EditProfileScreenDefault from '../edit-profile/EditProfileScreen';
import HomeScreenDefault from '../home/HomeScreen';
import HunterTestScreenDefault from '../hunter-test/HunterTestScreen';
import InboxScreenDefault from '../inbox/InboxScreen';
import LeaderboardScreenDefault from '../leaderboard/LeaderboardScreen';
import ProfileScreenDefault from '../profile/ProfileScreen';
import PromoScreenDefault from '../promo/PromoScreen';
import PtScreenDefault from '../pt/PtScreen';
import TabsLayoutDefault from '../tabs/TabsLayout';
import TrainerScreenDefault from '../trainer/TrainerScreen';

export const AuthScreen = withServerCache(AuthScreenDefault);
export const BuyMembershipScreen = withServerCache(BuyMembershipScreenDefault);
export const CheckinScreen = withServerCache(CheckinScreenDefault);
export const ClassRevealScreen = withServerCache(ClassRevealScreenDefault);
export const ClassScheduleScreen = withServerCache(ClassScheduleScreenDefault);
export const EditProfileScreen = withServerCache(EditProfileScreenDefault);
export const HomeScreen = withServerCache(HomeScreenDefault);
export const HunterTestScreen = withServerCache(HunterTestScreenDefault);
export const InboxScreen = withServerCache(InboxScreenDefault);
export const LeaderboardScreen = withServerCache(LeaderboardScreenDefault);
export const ProfileScreen = withServerCache(ProfileScreenDefault);
export const PromoScreen = withServerCache(PromoScreenDefault);
export const PtScreen = withServerCache(PtScreenDefault);
export const TabsLayout = withServerCache(TabsLayoutDefault);
export const TrainerScreen = withServerCache(TrainerScreenDefault);
