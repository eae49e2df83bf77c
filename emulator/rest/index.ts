// The REST service: its address parser (query.ts), its SQL builder (sql.ts) and its HTTP handling
// (service.ts).
export { fromPgError, statusForSqlState } from './errors';
export { MAX_EMBED_DEPTH, parseSelect } from './query';
export { MAX_ANSWER_BYTES, RestService } from './service';
