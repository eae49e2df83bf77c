// Member records and the small rules every screen shares: the gym's calendar (Asia/Jakarta), Hunter IDs,
// phone and e-mail rules, money and number display, the branch table and WhatsApp links.
// Everything here is pure; the only outside input is the current time.
export * from './records';
export * from './calendar';
export * from './membership';
export * from './identity';
export * from './branches';
export * from './money';
export * from './links';
