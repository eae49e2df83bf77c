// Phones and tablets have the kiosk in their bundle.
export { default } from './KioskScreen';
