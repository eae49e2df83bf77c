export { default } from '../../features/ranking/LeaderboardScreen';
