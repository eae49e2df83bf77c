// The staff console's backend calls, by area. Screens import them from here.
export type { PtMetrics, PtPackage, PtPackageStatus, PtPlan, PtSessionStatus } from '../types';
export * from './accounts';
export * from './audit';
export { STAFF_SESSION_KEY, staffDb, type LiveFeed } from './client';
export * from './desk';
export * from './members';
export * from './outlet';
export * from './pt';
export * from './messages';
export * from './reports';
