export { default } from '../features/class-reveal/ClassRevealScreen';
