export { TrainerScreen as default } from '../../features/shell/screens';
