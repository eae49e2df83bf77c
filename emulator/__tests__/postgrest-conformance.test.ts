// PostgREST's documented behaviour, checked on the REST service over a fixture schema of its own.
import { join } from 'node:path';
import { postgrestConformance } from './conformance';
import { FIXTURE_DIR, start } from './helpers';

postgrestConformance('PostgREST semantics on a schema of films', () =>
  start({ projectDir: join(FIXTURE_DIR, 'postgrest') }),
);
