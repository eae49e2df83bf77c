export { default } from '../../features/pt/PtScreen';
