export { AppProvider, BRANCH_STORAGE_KEY, SESSION_STORAGE_KEY } from './AppProvider';
export { useApp, AppContext, STAFF_ACCOUNT } from './context';
export type { AppStore, PurchaseRequestResult, VerifyResult } from './context';
export { queryKeys } from './queryKeys';
