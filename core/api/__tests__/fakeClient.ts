// A small stand-in for the supabase client: records every query and answers from a table of responses.
// Storage is the library's own client over `fetch`, with the session's token as supabase-js sends it.
import { StorageClient } from '@supabase/storage-js';

import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../../settings';

export type Answer = { data?: unknown; error?: unknown };
/**
 * A labelled tuple: the method name comes first, then its arguments as passed, so ['eq', 'slug',
 * 'x'] stands for eq('slug', 'x').
 */
export type Step = [method: string, ...args: unknown[]];

/**
 * Imitates the query builder: chain methods record a step and return the same object, and awaiting
 * it calls `then`, which asks for the answer. Filters are recorded but not applied, so a test gets
 * back the rows it set and checks the filters through the steps.
 */
export class FakeQuery implements PromiseLike<Answer> {
  readonly steps: Step[] = [];
  constructor(
    readonly table: string,
    private readonly answer: (q: FakeQuery) => Answer | Promise<Answer>,
  ) {}
  private step(method: string, args: unknown[]): this {
    this.steps.push([method, ...args]);
    return this;
  }
  select(...a: unknown[]) {
    return this.step('select', a);
  }
  eq(...a: unknown[]) {
    return this.step('eq', a);
  }
  is(...a: unknown[]) {
    return this.step('is', a);
  }
  gte(...a: unknown[]) {
    return this.step('gte', a);
  }
  lt(...a: unknown[]) {
    return this.step('lt', a);
  }
  order(...a: unknown[]) {
    return this.step('order', a);
  }
  limit(...a: unknown[]) {
    return this.step('limit', a);
  }
  insert(...a: unknown[]) {
    return this.step('insert', a);
  }
  update(...a: unknown[]) {
    return this.step('update', a);
  }
  upsert(...a: unknown[]) {
    return this.step('upsert', a);
  }
  single() {
    return this.step('single', []);
  }
  maybeSingle() {
    return this.step('maybeSingle', []);
  }
  /** Arguments of the first step with that method. */
  arg(method: string): unknown[] | undefined {
    // Drops the method name and keeps the arguments. A method that was not called gives undefined,
    // while one called without arguments, such as single(), gives an empty array. Later calls of
    // the same method are seen only in `steps`.
    return this.steps.find((s) => s[0] === method)?.slice(1);
  }
  has(method: string): boolean {
    return this.steps.some((s) => s[0] === method);
  }
  then<A = Answer, B = never>(
    ok?: ((value: Answer) => A | PromiseLike<A>) | null,
    bad?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    // The answer is computed inside the chain, so a function that throws becomes a rejection
    // instead of throwing into the awaiting code. Missing `data` or `error` is filled with null,
    // so { data: 2 } arrives as { data: 2, error: null }. Awaiting the same query twice computes
    // its answer twice.
    return Promise.resolve()
      .then(() => this.answer(this))
      .then((a) => ({ data: a.data ?? null, error: a.error ?? null }))
      .then(ok, bad);
  }
}

type TableAnswer = Answer | ((q: FakeQuery) => Answer | Promise<Answer>);

/** A non-2xx function answer as supabase-js reports it: a fixed message, the body in `context`. */
export function functionsHttpError(status: number, body: unknown) {
  // `context` is a real Response, whose body can be read once, so build a fresh error for each
  // call under test.
  return {
    name: 'FunctionsHttpError',
    message: 'Edge Function returned a non-2xx status code',
    context: new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  };
}

/**
 * The answer tables and the lists of queries and channels live in this closure and are shared by
 * the methods below. Set the answers, run the code under test, then look at the recorded queries,
 * channels and mock calls.
 */
export function createFakeClient() {
  const tables: Record<string, TableAnswer> = {};
  const rpcs: Record<string, Answer> = {};
  const functionsAnswers: Record<string, Answer> = {};
  const queries: FakeQuery[] = [];
  const channels: {
    name: string;
    filter: unknown;
    handler: (p: { new: unknown }) => void;
    removed: boolean;
  }[] = [];

  const client = {
    queries,
    channels,
    /** Sets how a table answers (a fixed answer, or a function of the query). */
    answer(table: string, a: TableAnswer) {
      tables[table] = a;
    },
    answerRpc(name: string, a: Answer) {
      rpcs[name] = a;
    },
    answerFunction(name: string, a: Answer) {
      functionsAnswers[name] = a;
    },
    /** Queries made against one table, in order. */
    queriesOf(table: string) {
      return queries.filter((q) => q.table === table);
    },
    reset() {
      // The tables and arrays are emptied in place because the closures and the returned client
      // hold these same objects; new ones would leave `client.queries` pointing at the old list.
      for (const k of Object.keys(tables)) delete tables[k];
      for (const k of Object.keys(rpcs)) delete rpcs[k];
      for (const k of Object.keys(functionsAnswers)) delete functionsAnswers[k];
      queries.length = 0;
      channels.length = 0;
      // Clears the recorded calls of all mocks in the test file, not just this client's, but keeps
      // their implementations, so `from` and `rpc` go on working.
      jest.clearAllMocks();
    },
    from: jest.fn((table: string) => {
      const q = new FakeQuery(table, (query) => {
        // Looked up when the query is awaited, so an answer set after from() but before the await
        // still counts. A table without an answer gives null data and no error.
        const a = tables[table];
        if (typeof a === 'function') return a(query);
        return a ?? { data: null, error: null };
      });
      queries.push(q);
      return q;
    }),
    rpc: jest.fn(async (name: string, _args?: unknown) => {
      // A procedure without an answer succeeds with null data, so a test that checks just the
      // arguments needs no setup.
      const a = rpcs[name] ?? {};
      return { data: a.data ?? null, error: a.error ?? null };
    }),
    functions: {
      invoke: jest.fn(async (name: string, _options?: unknown) => {
        const a = functionsAnswers[name] ?? {};
        return { data: a.data ?? null, error: a.error ?? null };
      }),
    },
    auth: {
      getSession: jest.fn(async () => ({
        data: { session: null as null | { user: { id: string } } },
        error: null,
      })),
      signOut: jest.fn(async (_options?: unknown) => ({ error: null as unknown })),
      updateUser: jest.fn(async (_attrs: unknown) => ({ data: { user: {} }, error: null as unknown })),
      signInWithOtp: jest.fn(async (_params: unknown) => ({ data: {}, error: null as unknown })),
      verifyOtp: jest.fn(async (_params: unknown) => ({
        data: { user: { id: 'user-1' } as { id: string } | null },
        error: null as unknown,
      })),
      signInWithPassword: jest.fn(async (_params: unknown) => ({
        data: { user: { id: 'user-1' } as { id: string } | null },
        error: null as unknown,
      })),
    },
    storage: new StorageClient(
      new URL('storage/v1', `${SUPABASE_URL.replace(/\/$/, '')}/`).href,
      {},
      async (input, init) => {
        // Goes through the mocked getSession, so a test that overrides the session changes the
        // token sent. With the default null session the anon key serves as the bearer token.
        const { data } = await client.auth.getSession();
        const token = (data.session as { access_token?: string } | null)?.access_token ?? SUPABASE_ANON_KEY;
        const headers = new Headers(init?.headers);
        headers.set('apikey', SUPABASE_ANON_KEY);
        headers.set('Authorization', `Bearer ${token}`);
        // `fetch` is read from globalThis at each request, so a replacement installed after this
        // client was created is used.
        return globalThis.fetch(input, { ...init, headers });
      },
    ),
    channel: jest.fn((name: string) => {
      const entry = {
        name,
        filter: undefined as unknown,
        handler: (_p: { new: unknown }) => {},
        removed: false,
      };
      const ch = {
        on(_kind: string, filter: unknown, handler: (p: { new: unknown }) => void) {
          entry.filter = filter;
          entry.handler = handler;
          return ch;
        },
        subscribe() {
          // A channel is listed once it is subscribed, not when it is created, so channels[0] in a
          // test proves that subscribe() ran.
          channels.push(entry);
          return ch;
        },
        entry,
      };
      return ch;
    }),
    removeChannel: jest.fn(async (ch: { entry: { removed: boolean } }) => {
      // The entry stays in the list and is only flagged, which lets a test check the clean-up
      // after the fact.
      ch.entry.removed = true;
      return 'ok';
    }),
  };
  return client;
}

export type FakeClient = ReturnType<typeof createFakeClient>;
