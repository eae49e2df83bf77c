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
    membershipPlans: (branchSlug: string) => ['catalogue', 'membershipPlans', branchSlug] as const,
    paymentSettings: (branchSlug: string) => ['catalogue', 'paymentSettings', branchSlug] as const,
    salesOptions: (branchId: string) => ['catalogue', 'salesOptions', branchId] as const,
  },
  crowd: ['crowd'] as const,
  /** The bookable class occurrences with their seats: the same for every member. */
  classTimetable: ['classTimetable'] as const,
  leaderboard: (sort: string, filter: string, memberClass: string) =>
    ['leaderboard', sort, filter, memberClass] as const,
  /** What belongs to one member. */
  member: {
    all: (userId: string | null) => ['member', userId] as const,
    pt: (userId: string | null) => ['member', userId, 'pt'] as const,
    purchases: (userId: string | null) => ['member', userId, 'purchases'] as const,
    pendingPurchase: (userId: string | null) => ['member', userId, 'purchases', 'pending'] as const,
    bookings: (userId: string | null) => ['member', userId, 'bookings'] as const,
    /** The inbox: its messages and unread count, read again together. */
    inbox: (userId: string | null) => ['member', userId, 'inbox'] as const,
    inboxList: (userId: string | null) => ['member', userId, 'inbox', 'list'] as const,
    inboxUnread: (userId: string | null) => ['member', userId, 'inbox', 'unread'] as const,
    mutedKinds: (userId: string | null) => ['member', userId, 'mutedKinds'] as const,
    /** The member's running and coming pauses, from one Jakarta day on. */
    pauses: (userId: string | null, today: string) => ['member', userId, 'pauses', today] as const,
  },
  /** What the staff console reads; dropped when the desk signs out. */
  console: {
    all: ['console'] as const,
    /** The owner's outlets. */
    outlets: ['console', 'outlets'] as const,
    outletDay: ['console', 'outletDay'] as const,
    pendingRequests: ['console', 'pendingRequests'] as const,
    deskPlans: ['console', 'deskPlans'] as const,
    outletStaff: ['console', 'outletStaff'] as const,
    /** The owner's staff of one outlet (null: every outlet). */
    chainStaff: (outletId: string | null) => ['console', 'chainStaff', outletId] as const,
    /** The trail of one outlet (null: the staff member's own, or the owner's whole chain). */
    auditTrail: (outletId: string | null) => ['console', 'auditTrail', outletId] as const,
    trainerPackages: ['console', 'trainerPackages'] as const,
    trainerAgenda: (period: string) => ['console', 'trainerAgenda', period] as const,
    memberSearch: (text: string) => ['console', 'memberSearch', text] as const,
    memberPage: (profileId: string) => ['console', 'member', profileId] as const,
    memberPtSessions: (profileId: string) => ['console', 'member', profileId, 'ptSessions'] as const,
    memberMessages: (profileId: string) => ['console', 'member', profileId, 'messages'] as const,
    memberPauses: (profileId: string) => ['console', 'member', profileId, 'pauses'] as const,
    pauseMaxDays: (outletId: string) => ['console', 'pauseMaxDays', outletId] as const,
    /** The signed-in staff member's own inbox and unread count. */
    staffInbox: ['console', 'staffInbox'] as const,
    ptPlans: ['console', 'ptPlans'] as const,
    classRosters: (day: string) => ['console', 'classRosters', day] as const,
    bookingSettings: (outletId: string) => ['console', 'bookingSettings', outletId] as const,
    outletTrainers: ['console', 'outletTrainers'] as const,
    /** One report of one outlet (null: the manager's own, or the owner's whole chain) and period. */
    report: (name: string, outletId: string | null, from: string, to: string, detail: string = '') =>
      ['console', 'report', name, outletId, from, to, detail] as const,
    catalogue: {
      plans: ['console', 'catalogue', 'plans'] as const,
      promos: ['console', 'catalogue', 'promos'] as const,
      classes: (outletId: string) => ['console', 'catalogue', 'classes', outletId] as const,
      trainers: ['console', 'catalogue', 'trainers'] as const,
      ptPlans: ['console', 'catalogue', 'ptPlans'] as const,
      /** One outlet's instructions, or (null) the chain's default. */
      payment: (outletId: string | null) => ['console', 'catalogue', 'payment', outletId] as const,
      pricing: ['console', 'catalogue', 'pricing'] as const,
      outletPrices: (outletId: string | null, mode: string | null) =>
        ['console', 'catalogue', 'outletPrices', outletId, mode] as const,
    },
  },
} as const;
