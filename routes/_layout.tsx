export { default, FONT_FACES } from '../features/shell/RootLayout';
