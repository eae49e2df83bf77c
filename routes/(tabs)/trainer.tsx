export { TrainersScreen as default } from '../../features/shell/screens';
