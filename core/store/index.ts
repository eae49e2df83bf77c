export { useApp, AppContext } from './context';
export type { AppStore, PurchaseRequestResult, VerifyResult } from './context';
