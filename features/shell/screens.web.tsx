// On the web the member screens are one chunk fetched after the start page has drawn. Each screen here
// stands in for the real one: it draws the real screen once the chunk is there (at once after the
// preload), the kit's loading view until then, and a retry when the fetch failed.
import { chunkScreen } from '../../kit/ScreenLoading';
import { webChunk } from '../../kit/webChunk';

type Screens = typeof import('./memberScreens');

const chunk = webChunk<Screens>(() => import('./memberScreens'));

/**
 * Starts fetching the chunk; the root layout calls it once the first screen has drawn, so a member who goes
 * offline afterwards still reaches every screen. A failed fetch is tried again by the next call.
 */
export const preloadScreens = chunk.preload;

export const AuthScreen = chunkScreen(chunk, 'AuthScreen');
export const BuyMembershipScreen = chunkScreen(chunk, 'BuyMembershipScreen');
export const CheckinScreen = chunkScreen(chunk, 'CheckinScreen');
export const ClassRevealScreen = chunkScreen(chunk, 'ClassRevealScreen');
export const ClassScheduleScreen = chunkScreen(chunk, 'ClassScheduleScreen');
export const EditProfileScreen = chunkScreen(chunk, 'EditProfileScreen');
export const HomeScreen = chunkScreen(chunk, 'HomeScreen');
export const HunterTestScreen = chunkScreen(chunk, 'HunterTestScreen');
export const InboxScreen = chunkScreen(chunk, 'InboxScreen');
export const LeaderboardScreen = chunkScreen(chunk, 'LeaderboardScreen');
export const ProfileScreen = chunkScreen(chunk, 'ProfileScreen');
export const PromoScreen = chunkScreen(chunk, 'PromoScreen');
export const PtScreen = chunkScreen(chunk, 'PtScreen');
export const TabsLayout = chunkScreen(chunk, 'TabsLayout');
export const TrainerScreen = chunkScreen(chunk, 'TrainerScreen');
