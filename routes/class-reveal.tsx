export { ClassRevealScreen as default } from '../features/shell/screens';
