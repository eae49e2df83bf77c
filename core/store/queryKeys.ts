// One query key per resource the app reads. A key starts with who the data belongs to, so a live change
// invalidates what it touches and a sign-out drops what was the member's or the desk's.

export const queryKeys = {
  /** The public catalogue: the same for everyone. */
  catalogue: {
    all: ['catalogue'] as const,
    trainers: ['catalogue', 'trainers'] as const,
    promos: ['catalogue', 'promos'] as const,
    classSchedule: ['catalogue', 'classSchedule'] as const,
    ptPlans: ['catalogue', 'ptPlans'] as const,
    membershipPlans: ['catalogue', 'membershipPlans'] as const,
    paymentSettings: ['catalogue', 'paymentSettings'] as const,
    salesOptions: (branchId: string) => ['catalogue', 'salesOptions', branchId] as const,
  },
  crowd: ['crowd'] as const,
  leaderboard: (sort: string, filter: string, memberClass: string) =>
    ['leaderboard', sort, filter, memberClass] as const,
  /** What belongs to one member. */
  member: {
    all: (userId: string | null) => ['member', userId] as const,
    pt: (userId: string | null) => ['member', userId, 'pt'] as const,
    purchases: (userId: string | null) => ['member', userId, 'purchases'] as const,
    pendingPurchase: (userId: string | null) => ['member', userId, 'purchases', 'pending'] as const,
  },
  /** What the staff console reads; dropped when the desk signs out. */
  console: {
    all: ['console'] as const,
    outletDay: ['console', 'outletDay'] as const,
    pendingRequests: ['console', 'pendingRequests'] as const,
    deskPlans: ['console', 'deskPlans'] as const,
    outletStaff: ['console', 'outletStaff'] as const,
    auditTrail: ['console', 'auditTrail'] as const,
    trainerPackages: ['console', 'trainerPackages'] as const,
    trainerAgenda: (period: string) => ['console', 'trainerAgenda', period] as const,
    memberSearch: (text: string) => ['console', 'memberSearch', text] as const,
    memberPage: (profileId: string) => ['console', 'member', profileId] as const,
    memberPtSessions: (profileId: string) => ['console', 'member', profileId, 'ptSessions'] as const,
    ptPlans: ['console', 'ptPlans'] as const,
    outletTrainers: ['console', 'outletTrainers'] as const,
    catalogue: {
      plans: ['console', 'catalogue', 'plans'] as const,
      promos: ['console', 'catalogue', 'promos'] as const,
      classes: ['console', 'catalogue', 'classes'] as const,
      trainers: ['console', 'catalogue', 'trainers'] as const,
      ptPlans: ['console', 'catalogue', 'ptPlans'] as const,
      payment: ['console', 'catalogue', 'payment'] as const,
    },
  },
} as const;
