export { LeaderboardScreen as default } from '../../features/shell/screens';
