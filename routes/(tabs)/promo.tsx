export { PromoScreen as default } from '../../features/shell/screens';
