export { default } from '../../features/trainers/TrainersScreen';
