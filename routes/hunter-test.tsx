export { HunterTestScreen as default } from '../features/shell/screens';
