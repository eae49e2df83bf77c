export { default } from '../features/kiosk/route';
