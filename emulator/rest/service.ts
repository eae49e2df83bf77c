// The PostgREST subset over HTTP: reads with column lists, embedded resources and filters, writes, and rpc
// calls, each turned into parameterised SQL run in one transaction under the caller's role and claims.
// This class keeps the schema cache and routes each request to its verb's handler.
import { DbSchema } from '../db-schema';
import type { Database } from '../database';
import { header, identifyRequest, json, type Reply, type Req } from '../http';
import type { Keys } from '../keys';
import { remove } from './delete';
import { fromPgError, pgrst } from './errors';
import { insert } from './insert';
import { parsePrefer } from './prefer';
import { read } from './read';
import type { RestRequest } from './request';
import { rpc } from './rpc';
import type { SchemaCache } from './schema-cache';
import { loadSchemaCache } from './schema-cache-load';
import { update } from './update';

export class RestService {
  private cache: Promise<SchemaCache> | null = null;
  private watching = false;

  constructor(
    private db: Database,
    private cat: DbSchema,
    private keys: Keys,
    /** PostgREST's max-rows: the most rows one read answers with. */
    private maxRows: number | null = null,
  ) {}

  /**
   * The schema cache, read on first use and again on `notify pgrst, 'reload schema'` (or `'reload config'`
   * for the settings), as PostgREST listens for it.
   */
  private schemaCache(): Promise<SchemaCache> {
    if (!this.watching) {
      this.watching = true;
      void this.db.pg
        .listen('pgrst', (payload) => {
          const what = payload.trim().toLowerCase();
          if (what === 'reload config') this.cache = loadSchemaCache(this.db.pg, this.cat);
          else if (what === '' || what === 'reload schema') {
            this.cache = DbSchema.load(this.db.pg, this.cat.schemas).then((cat) => {
              this.cat = cat;
              return loadSchemaCache(this.db.pg, cat);
            });
          }
        })
        .catch(() => undefined);
    }
    if (!this.cache) {
      const loading = loadSchemaCache(this.db.pg, this.cat);
      this.cache = loading;
      loading.catch(() => {
        if (this.cache === loading) this.cache = null;
      });
    }
    return this.cache;
  }

  async handle(req: Req): Promise<Reply> {
    const who = await identifyRequest(this.keys, req);
    if (!who.ok) {
      return json(
        401,
        {
          code: who.expired ? 'PGRST303' : 'PGRST301',
          details: null,
          hint: null,
          message: who.expired ? 'JWT expired' : who.message,
        },
        {
          'www-authenticate': `Bearer error="invalid_token", error_description="${who.expired ? 'JWT expired' : 'invalid token'}"`,
        },
      );
    }
    const caller = who.caller;
    const authenticated = caller.role !== 'anon';
    try {
      const sc = await this.schemaCache();
      const prefer = parsePrefer(req);
      const request: RestRequest = { db: this.db, maxRows: this.maxRows, req, caller, sc, prefer };
      const write = !['GET', 'HEAD'].includes(req.method);
      const schema = header(req, write ? 'content-profile' : 'accept-profile') ?? sc.schemas[0]!;
      if (!sc.schemas.includes(schema)) {
        throw pgrst(406, 'PGRST106', `The schema must be one of the following: ${sc.schemas.join(', ')}`);
      }
      const segments = req.path.split('/').filter(Boolean).map(decodeURIComponent);
      if (segments[0] === 'rpc' && segments.length === 2) return await rpc(request, schema, segments[1]!);
      if (segments.length !== 1) throw pgrst(404, 'PGRST125', `Invalid path specified in request URL`);
      const name = segments[0]!;
      const rel = sc.relation(schema, name);
      if (!rel) {
        throw pgrst(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
      }
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          return await read(request, rel);
        case 'POST':
          return await insert(request, rel);
        case 'PATCH':
          return await update(request, rel);
        case 'DELETE':
          return await remove(request, rel);
        default:
          throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    } catch (e) {
      const err = fromPgError(e, authenticated);
      return json(err.status, err.body, err.headers);
    }
  }
}
