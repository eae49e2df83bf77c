// The module `api`: every backend operation screens and the store may call.
export { MOCK_MODE } from './connection';
export {
  fetchMemberToken,
  fetchProfileRemote,
  getRemoteSession,
  setClassRemote,
  setHomeBranchRemote,
  signOutRemote,
  subscribeToProfileUpdates,
  updateProfileRemote,
  uploadAvatarRemote,
} from './profile';
export type { MemberToken, ProfileRow } from './profile';
export {
  createPurchaseRequest,
  deleteAccountRemote,
  fetchMembershipPlansRemote,
  friendlyAuthError,
  isPhoneRegistered,
  resolveLoginEmail,
  sendPasswordResetOtp,
  sendSignupOtp,
  setAccountPassword,
  signInEmailPassword,
  verifySignupOtp,
} from './account';
export type { PurchaseRequestCreated, VerifyOtpResult } from './account';
export {
  bucketCrowd,
  fetchBranchSlugById,
  fetchClassScheduleRemote,
  fetchCrowdLevelsRemote,
  fetchLeaderboardPage,
  BOARD_AROUND,
  fetchMyPtRemote,
  fetchPromosRemote,
  fetchPtPlansRemote,
  fetchTrainersRemote,
  isMissingTable,
} from './club';
export type { BoardPage, BoardQuery, BranchSlugMap } from './club';
export {
  confirmPurchasePaymentRemote,
  fetchMyPendingPurchaseRemote,
  fetchPaymentSettingsRemote,
  fetchSalesOptionsRemote,
} from './payments';
export type {
  CrowdLevels,
  HunterClassKey,
  LeaderboardEntry,
  MembershipPlan,
  MyPt,
  OpResult,
  PaidMethod,
  PaymentSettings,
  PendingPurchase,
  ProfileChanges,
  Promo,
  PtPackage,
  PtPlan,
  PtSession,
  PtSessionStatus,
  SalesOption,
  ScheduledClass,
  SignupDetails,
  Trainer,
} from './types';
