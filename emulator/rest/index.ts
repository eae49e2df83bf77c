// The REST service: its address parser (query.ts), its SQL builders (sql.ts and the modules over it), its
// schema cache (schema-cache.ts) and its HTTP handling (service.ts, one module a verb).
export { fromPgError, statusForSqlState } from './errors';
export { MAX_EMBED_DEPTH, parseSelect } from './query';
export { MAX_ANSWER_BYTES } from './answer';
export { RestService } from './service';
