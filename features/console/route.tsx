// Phones and tablets have the console in their bundle.
export { default } from './ConsoleScreen';
