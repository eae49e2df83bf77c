export { default } from '../features/hunter-test/HunterTestScreen';
