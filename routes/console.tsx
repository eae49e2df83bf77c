export { default } from '../features/console/route';
