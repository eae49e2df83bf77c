export { default } from '../features/awakening/AwakeningScreen';
