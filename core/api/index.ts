// The module `api`: every backend operation screens and the store may call.
export { MOCK_MODE } from './connection';
export {
  dropLocalSession,
  fetchMemberToken,
  fetchProfileRemote,
  getRemoteSession,
  restoreSessionRemote,
  sessionIsGoneRemote,
  subscribeToMemberRows,
  watchSessionEnd,
  setClassRemote,
  setHomeBranchRemote,
  signOutRemote,
  subscribeToProfileUpdates,
  updateProfileRemote,
  uploadAvatarRemote,
} from './profile';
export type { MemberRowHandlers, MemberToken, ProfileRow } from './profile';
export { fetchPassKeyRemote } from './pass';
export {
  CONNECTION_TEXT,
  connectionFailureText,
  isNetworkFailure,
  NetworkFailure,
  SessionEnded,
} from './errors';
export {
  createPurchaseRequest,
  deleteAccountRemote,
  fetchMembershipPlansRemote,
  friendlyAuthError,
  isPhoneRegistered,
  isStaffAccountRemote,
  resolveLoginEmail,
  sendPasswordResetOtp,
  sendSignupOtp,
  setAccountPassword,
  signInEmailPassword,
  TooManyTries,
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
  subscribeToMyPt,
} from './club';
export type { BoardPage, BoardQuery, BranchSlugMap, PtFeed } from './club';
export {
  acknowledgePurchaseRejectionRemote,
  confirmPurchasePaymentRemote,
  fetchMyPendingPurchaseRemote,
  fetchMyPurchaseRejectionRemote,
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
  PurchaseRejection,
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
export {
  bookClassRemote,
  cancelClassBookingRemote,
  dismissClassNoticeRemote,
  fetchClassTimetableRemote,
  fetchMyBookingsRemote,
  subscribeToBookings,
  TIMETABLE_DAYS,
} from './booking';
export type { BookingFeed, BookingResult, SeatChange } from './booking';
export {
  fetchInboxRemote,
  fetchMutedKindsRemote,
  fetchUnreadCountRemote,
  INBOX_LIMIT,
  markMessagesReadRemote,
  registerPushTokenRemote,
  setMutedKindsRemote,
  subscribeToInbox,
  unregisterPushTokenRemote,
} from './messages';
export type { InboxFeed } from './messages';
export { fetchMyPausesRemote, subscribeToMyPauses } from './pauses';
export type { PauseFeed } from './pauses';
