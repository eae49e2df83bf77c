// PostgREST's documented answers, case by case, on a schema of films of the backend's own (fixtures/postgrest):
// preferences, upserts, overloaded and unnamed-parameter functions, media types, counts, embedding through
// every kind of relationship, computed fields and aggregates. Each case goes through supabase-js where the
// client can say it, and as a plain request where the header is the point.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient } from '../../../test-utils/node';
import type { Emulator } from '../../server';

/** The fixture's schema as the client sees it: untyped tables, on PostgREST 13 (max-affected). */
interface Films {
  /**
   * supabase-js reads this key in its types alone, to decide which methods a server version
   * offers. Nothing of it is sent.
   */
  __InternalSupabase: { PostgrestVersion: '13' };
  public: any;
}

/**
 * The body is read once as text and parsed on demand, so CSV, plain text and plan answers can be
 * looked at without a JSON error.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: () => unknown;
}

/**
 * All groups share one backend and run in order against the same tables. A case that changes rows
 * which later cases read has to put them back, as the restored note of item 2 and the deleted
 * categories show.
 */
export function postgrestConformance(title: string, start: () => Promise<Emulator>): void {
  describe(title, () => {
    let emu: Emulator;
    let anon: SupabaseClient<Films>;
    before(async () => {
      emu = await start();
      // The address is known once the backend is up, so the client is made here. Both variables
      // can be used inside tests and hooks, but not while the cases are being registered.
      anon = nodeClient<Films>(emu.url, emu.anonKey);
    });
    // If the start fails, emu is still unset in spite of its type, and the optional call keeps the
    // hook from adding a second error.
    after(() => emu?.stop());

    /** A request as any HTTP client sends it, with the anon key. */
    async function rest(
      path: string,
      init: { method?: string; body?: string; headers?: Record<string, string> } = {},
    ): Promise<Answer> {
      // Headers given by the caller come last and replace the defaults, which is how the
      // text/plain cases change the content type. The path is passed as written; fetch
      // percent-encodes letters such as the è in a filter.
      const res = await fetch(`${emu.url}/rest/v1/${path}`, {
        method: init.method ?? 'GET',
        body: init.body,
        headers: { apikey: emu.anonKey, 'content-type': 'application/json', ...init.headers },
      });
      const text = await res.text();
      return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) as unknown };
    }

    // The filter receives the query builder and returns it with conditions added; awaiting the
    // builder is what sends the request. Errors are asserted here, so callers can compare rows
    // directly.
    const rows = async (table: string, select: string, filter: (q: any) => any = (q) => q) => {
      const { data, error } = await filter(anon.from(table).select(select));
      assert.equal(error, null);
      return data as Record<string, unknown>[];
    };

    /**
     * Sets a `pgrst.*` setting of the authenticator and has the backend reload its configuration, then
     * waits until `probe` sees it in force.
     */
    async function setting(name: string, on: boolean, probe: () => Promise<boolean>): Promise<void> {
      await emu.sql(`alter role authenticator set pgrst.${name} = '${on ? 'true' : 'false'}'`);
      await emu.sql(`notify pgrst, 'reload config'`);
      // The notification is handled in the background, so the effect is polled for. The loop ends
      // at once if the probe already agrees; otherwise it waits up to 251 times 20 ms, about 5
      // seconds plus the requests, and then throws.
      for (let tries = 0; (await probe()) !== on; tries++) {
        if (tries > 250) throw new Error(`pgrst.${name} did not come into force`);
        await new Promise((r) => setTimeout(r, 20));
      }
    }

    describe('preferences', () => {
      test('handling=strict with max-affected refuses a write that touches more rows, and changes nothing', async () => {
        // Ordering by id makes this snapshot comparable with the later read, since an update may
        // change the order in which rows come back.
        const before = await rows('items', 'id, note', (q) => q.eq('category', 'kitchen').order('id'));
        assert.equal(before.length, 3);
        // maxAffected sends handling=strict together with the limit. Three kitchen rows against a
        // limit of 1 must refuse the update.
        const over = await anon
          .from('items')
          .update({ note: 'changed' })
          .eq('category', 'kitchen')
          .maxAffected(1);
        assert.equal(over.status, 400);
        assert.equal(over.error?.code, 'PGRST124');
        assert.equal(over.error?.message, 'Query result exceeds max-affected preference constraint');
        assert.equal(over.error?.details, 'The query affects 3 rows');
        // The limit can be judged only after the rows are touched, so the statement must be
        // undone: the notes have to equal the snapshot.
        assert.deepEqual(
          await rows('items', 'id, note', (q) => q.eq('category', 'kitchen').order('id')),
          before,
        );
        // A delete follows the same rule, here with 3 rows against a limit of 2, and the three
        // rows must still be there afterwards.
        const gone = await anon.from('items').delete().eq('category', 'kitchen').maxAffected(2);
        assert.equal(gone.error?.code, 'PGRST124');
        assert.equal((await rows('items', 'id', (q) => q.eq('category', 'kitchen'))).length, 3);
        const within = await anon
          .from('items')
          .update({ note: 'two' })
          .eq('id', 2)
          .maxAffected(1)
          .select('id, note');
        assert.equal(within.error, null);
        assert.deepEqual(within.data, [{ id: 2, note: 'two' }]);
        // Gives item 2 its note back, because the CSV case further down expects the line "2,blue".
        await anon.from('items').update({ note: 'blue' }).eq('id', 2);
      });

      test('max-affected is ignored unless handling is strict', async () => {
        // The rows get a category of their own, so the kitchen counts used by other cases stay at
        // 3. They are deleted at the end of the case.
        const rowsOf = [101, 102].map((id) => ({ id, name: `lenient ${id}`, price: 1, category: 'lenient' }));
        assert.equal((await anon.from('items').insert(rowsOf)).error, null);
        // Written as a plain request because the client's method would add handling=strict.
        // Without it, two rows are changed in spite of the limit of 1.
        const res = await rest('items?category=eq.lenient', {
          method: 'PATCH',
          body: JSON.stringify({ note: 'both' }),
          headers: { prefer: 'max-affected=1, return=representation' },
        });
        assert.equal(res.status, 200);
        assert.equal((res.json() as unknown[]).length, 2);
        await anon.from('items').delete().eq('category', 'lenient');
      });

      test('a function called with max-affected: counted on the rows it returns, refused if it returns no set', async () => {
        // The function's result set stands in for the affected rows. It exceeds the limit of 1, so
        // the call is refused, and the count of 3 below shows that its deletions were undone.
        const res = await rest('rpc/drop_items', {
          method: 'POST',
          body: JSON.stringify({ p_category: 'kitchen' }),
          headers: { prefer: 'handling=strict, max-affected=1' },
        });
        assert.equal(res.status, 400);
        assert.equal((res.json() as { code: string }).code, 'PGRST124');
        assert.equal((await rows('items', 'id', (q) => q.eq('category', 'kitchen'))).length, 3);
        // A single value gives no set of rows to measure the limit against, so this has a code of
        // its own, PGRST128, instead of PGRST124.
        const scalar = await rest('rpc/tag_count', {
          method: 'POST',
          body: '{}',
          headers: { prefer: 'handling=strict, max-affected=1' },
        });
        assert.equal(scalar.status, 400);
        assert.equal((scalar.json() as { code: string }).code, 'PGRST128');
      });

      test('handling=strict refuses preferences it does not know; lenient handling ignores them', async () => {
        const strict = await rest('films?select=id', {
          headers: { prefer: 'handling=strict, foo, bar=baz' },
        });
        assert.equal(strict.status, 400);
        // The details name the unknown preferences in the order sent, without handling=strict
        // itself, which is known.
        assert.deepEqual(strict.json(), {
          code: 'PGRST122',
          message: 'Invalid preferences given with handling=strict',
          details: 'Invalid preferences: foo, bar=baz',
          hint: null,
        });
        const lenient = await rest('films?select=id', { headers: { prefer: 'handling=lenient, foo' } });
        assert.equal(lenient.status, 200);
        assert.equal((lenient.json() as unknown[]).length, 4);
      });

      test('tx=rollback answers as usual and keeps nothing, for writes and for function calls', async () => {
        // A function returning void answers 204 with no body. Asking for a rollback must not
        // change that status.
        const voidCall = await anon.rpc('add_tag', { p_name: 'rolled back' }).rollback();
        assert.equal(voidCall.error, null);
        assert.equal(voidCall.status, 204);
        // The new row is in the answer although it is never kept, because the answer is built
        // inside the transaction before it is rolled back.
        const row = await anon.rpc('add_item', { p_id: 200, p_name: 'rolled back' }).rollback();
        assert.equal(row.error, null);
        assert.deepEqual(row.data, { id: 200, name: 'rolled back', price: 1, category: null, note: null });
        const insert = await anon.from('tags').insert({ name: 'rolled insert' }).select().rollback();
        assert.deepEqual(insert.data, [{ name: 'rolled insert' }]);
        assert.deepEqual(
          await rows('tags', 'name', (q) => q.in('name', ['rolled back', 'rolled insert'])),
          [],
        );
        assert.deepEqual(await rows('items', 'id', (q) => q.eq('id', 200)), []);
        // The raw request is there for the response header: the server confirms that it applied
        // the rollback.
        const raw = await rest('rpc/add_tag', {
          method: 'POST',
          body: JSON.stringify({ p_name: 'rolled raw' }),
          headers: { prefer: 'tx=rollback' },
        });
        assert.equal(raw.headers.get('preference-applied'), 'tx=rollback');
        // The counterpart without a rollback: the same function does keep its row, so the empty
        // reads above are due to the preference. This tag stays in the table for the rest of the
        // run.
        const kept = await anon.rpc('add_tag', { p_name: 'committed' });
        assert.equal(kept.status, 204);
        assert.deepEqual(await rows('tags', 'name', (q) => q.eq('name', 'committed')), [
          { name: 'committed' },
        ]);
      });
    });

    describe('upserts', () => {
      test('an upsert of only the conflict column updates the row and returns it', async () => {
        // With no column besides the conflict key there is nothing to set, and a plain "do
        // nothing" on conflict would return no row, which single() reports as an error. The
        // existing row must come back, with 200.
        const existing = await anon.from('tags').upsert({ name: 'silent' }).select().single();
        assert.equal(existing.error, null);
        assert.deepEqual(existing.data, { name: 'silent' });
        assert.equal(existing.status, 200);
        const fresh = await anon.from('tags').upsert({ name: 'fresh' }).select().single();
        assert.deepEqual(fresh.data, { name: 'fresh' });
        assert.equal(fresh.status, 201);
        // With duplicates ignored, the existing row is skipped rather than updated, so it is
        // missing from the answer.
        const ignored = await anon
          .from('tags')
          .upsert({ name: 'silent' }, { ignoreDuplicates: true })
          .select();
        assert.deepEqual(ignored.data, []);
      });

      test('an upsert that only updates answers 200; one that inserts any row answers 201', async () => {
        // The cases build on each other: the first sets the price of item 2 to 6, and the second
        // sets it back to 5 while inserting item 300. Reading 5 at the end proves that the mixed
        // upsert updated as well as inserted.
        const cases: [string, Record<string, unknown>[], number][] = [
          ['updates only', [{ id: 2, name: 'ink', price: 6, category: 'office' }], 200],
          [
            'inserts one',
            [
              { id: 2, name: 'ink', price: 5, category: 'office' },
              { id: 300, name: 'new', price: 3, category: 'upsert' },
            ],
            201,
          ],
          ['inserts only', [{ id: 301, name: 'newer', price: 3, category: 'upsert' }], 201],
        ];
        // An empty list is accepted. A plain insert still answers 201, while the upsert below
        // answers 200 because no row was inserted.
        const empty = await rest('items', {
          method: 'POST',
          body: '[]',
          headers: { prefer: 'return=representation' },
        });
        assert.deepEqual([empty.status, empty.json()], [201, []]);
        const emptyUpsert = await rest('items', {
          method: 'POST',
          body: '[]',
          headers: { prefer: 'resolution=merge-duplicates' },
        });
        assert.equal(emptyUpsert.status, 200);
        for (const [name, payload, status] of cases) {
          const res = await anon.from('items').upsert(payload);
          assert.equal(res.error, null, name);
          assert.equal(res.status, status, name);
        }
        assert.deepEqual(await rows('items', 'id, price', (q) => q.in('id', [2, 300, 301]).order('id')), [
          { id: 2, price: 5 },
          { id: 300, price: 3 },
          { id: 301, price: 3 },
        ]);
        // Removes items 300 and 301. Item 2 remains at price 5, which the sums in the aggregate
        // cases count on.
        await anon.from('items').delete().eq('category', 'upsert');
      });
    });

    describe('functions', () => {
      test('overloads are told apart by their argument names; ambiguous ones answer 300 PGRST203', async () => {
        // Argument names alone choose the overload: side=3 gives 3 × 3 = 9, while width=3 and
        // height=2 give 6.
        assert.equal((await anon.rpc('area', { side: 3 })).data, 9);
        assert.equal((await anon.rpc('area', { width: 3, height: 2 })).data, 6);
        assert.equal((await anon.rpc('hello', { who: 'me' })).data, 'hello me');
        // In the first case both overloads call their argument v and differ just in its type,
        // which names cannot settle. In the second, a call without arguments fits both forms of
        // hello.
        const cases: [string, Record<string, unknown> | undefined, string][] = [
          ['label', { v: 1 }, 'public.label(v => integer), public.label(v => text)'],
          ['hello', undefined, 'public.hello(), public.hello(who => text)'],
        ];
        // The message lists the candidates in a fixed order with their argument types, so the
        // whole text is compared.
        for (const [fn, args, candidates] of cases) {
          const res = await anon.rpc(fn, args);
          assert.equal(res.status, 300, fn);
          assert.equal(res.error?.code, 'PGRST203', fn);
          assert.equal(
            res.error?.message,
            `Could not choose the best candidate function between: ${candidates}`,
          );
          assert.equal(
            res.error?.hint,
            'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
          );
        }
      });

      test('a single unnamed parameter takes the JSON body, a raw text body, or the value sent under ""', async () => {
        // The keys x and y name no parameters of the function, so the body as a whole becomes its
        // one unnamed argument.
        assert.deepEqual((await anon.rpc('echo_json', { x: 4, y: [1, 2] })).data, { x: 4, y: [1, 2] });
        // An empty key in the body addresses the unnamed parameter itself, so the function gets
        // the value and not the object around it.
        assert.equal((await anon.rpc('echo_text', { '': 'hi' })).data, 'got hi');
        assert.equal((await anon.rpc('double_it', { '': 21 })).data, 42);
        // The content type decides how the body is read, not how the answer is written: with no
        // accept header given, the text comes back as a JSON string.
        const text = await rest('rpc/echo_text', {
          method: 'POST',
          body: 'plain words',
          headers: { 'content-type': 'text/plain' },
        });
        assert.equal(text.status, 200);
        assert.equal(text.json(), 'got plain words');
        // Asking for text/plain as well gives the bare words, without JSON quotes, so the raw text
        // is compared.
        const raw = await rest('rpc/echo_text', {
          method: 'POST',
          body: 'as text',
          headers: { 'content-type': 'text/plain', accept: 'text/plain' },
        });
        assert.equal(raw.text, 'got as text');
        assert.match(String(raw.headers.get('content-type')), /^text\/plain/);
        // No overload of area takes a single unnamed text parameter, so a raw text body matches
        // nothing and the function counts as not found.
        const none = await rest('rpc/area', {
          method: 'POST',
          body: 'x',
          headers: { 'content-type': 'text/plain' },
        });
        assert.equal(none.status, 404);
        assert.equal((none.json() as { code: string }).code, 'PGRST202');
      });

      test('a call answers with Content-Range, and counts its rows when asked', async () => {
        // Both ends of range are zero-based and inclusive: 1 to 2 of the ids 1, 2, 3, 4 are ids 2
        // and 3. Two rows out of a counted four make a partial answer, hence 206.
        const set = await anon.rpc('classics', { before: 2000 }, { count: 'exact' }).order('id').range(1, 2);
        assert.equal(set.error, null);
        assert.equal(set.count, 4);
        assert.equal(set.status, 206);
        assert.deepEqual(
          (set.data as { id: number }[]).map((r) => r.id),
          [2, 3],
        );
        // The same count as a raw header: rows 0 to 1 of 4.
        const range = await rest('rpc/classics?before=2000&limit=2', { headers: { prefer: 'count=exact' } });
        assert.equal(range.headers.get('content-range'), '0-1/4');
        // A scalar counts as one row, 0-0, and the star stands for a total that was not asked for.
        const scalar = await rest('rpc/area?side=2');
        assert.equal(scalar.headers.get('content-range'), '0-0/*');
        assert.equal((await anon.rpc('title_of', { p_id: 3 })).data, 'A Trip to the Moon');
        // A scalar function that finds nothing answers 200 with null; it is neither an error nor a
        // 404.
        const none = await anon.rpc('title_of', { p_id: 99 });
        assert.equal(none.error, null);
        assert.equal(none.status, 200);
        assert.equal(none.data, null);
        // A set of plain values comes back as bare strings, not as objects with a column name.
        const names = await anon.rpc('item_names', undefined, { count: 'exact' }).range(0, 0);
        assert.deepEqual(names.data, ['pen']);
        // A lower bound, so the check does not hang on the exact number of items at this point in
        // the run.
        assert.ok((names.count ?? 0) >= 5);
      });

      test('a function returning rows of a table embeds their relationships and reads their computed fields', async () => {
        // The bound is exclusive: the film of 1896 stays out and the one of 1895 is left, whose
        // decade is 1890. The select list works on the function's result as it would on the table.
        const { data, error } = await anon
          .rpc('classics', { before: 1896 })
          .select('title, decade, directors(last_name)');
        assert.equal(error, null);
        assert.deepEqual(data, [
          { title: 'Workers Leaving the Factory', decade: 1890, directors: { last_name: 'Lumière' } },
        ]);
      });
    });

    describe('media types', () => {
      test('text/csv: a header of column names, then each row, empty for null and quoted where needed', async () => {
        const csv = await anon.from('items').select('id, note').in('id', [1, 2]).order('id').csv();
        assert.equal(csv.error, null);
        // The note of item 1 is null and leaves nothing after the comma. Lines are joined by a
        // newline, with none after the last row.
        assert.equal(csv.data, 'id,note\n1,\n2,blue');
        // The comma inside the name would otherwise read as a column break, so the value has to be
        // quoted.
        const quoted = await rest('addresses?select=id,name&id=eq.3', { headers: { accept: 'text/csv' } });
        assert.equal(quoted.text, 'id,name\n3,"Jl. Merdeka 1, Blok A"');
        assert.match(String(quoted.headers.get('content-type')), /^text\/csv/);
      });

      test('nulls=stripped leaves null keys out of arrays and single objects', async () => {
        // Item 3 has no note and loses the key altogether, while item 5 keeps its own. Stripping
        // works per row, so rows in one array may have different keys.
        const list = await anon.from('items').select('id, note').in('id', [3, 5]).order('id').stripNulls();
        assert.deepEqual(list.data, [{ id: 3 }, { id: 5, note: 'steel' }]);
        const one = await anon.from('items').select('id, note').eq('id', 3).single().stripNulls();
        assert.deepEqual(one.data, { id: 3 });
        // The answer's content type repeats the parameter, with a space after the semicolon that
        // the request did not have.
        const raw = await rest('items?select=id,note&id=eq.3', {
          headers: { accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
        });
        assert.match(
          String(raw.headers.get('content-type')),
          /^application\/vnd\.pgrst\.array\+json; nulls=stripped/,
        );
      });

      test('a media type the server cannot give is refused with 406 PGRST107', async () => {
        const res = await rest('items?select=id', { headers: { accept: 'text/unknown' } });
        assert.equal(res.status, 406);
        assert.deepEqual(res.json(), {
          code: 'PGRST107',
          details: null,
          hint: null,
          message: 'None of these media types are available: text/unknown',
        });
        // One known type in the list is enough: the unknown one is passed over although it has the
        // higher weight.
        const weighted = await rest('items?select=id&id=eq.1', {
          headers: { accept: 'text/unknown, text/csv;q=0.5' },
        });
        assert.equal(weighted.text, 'id\n1');
      });

      test('the execution plan is refused until the project enables it, then answers in text and JSON', async () => {
        const off = await anon.from('films').select('id').explain();
        assert.equal(off.status, 406);
        assert.equal((off.error as { code?: string } | null)?.code, 'PGRST107');
        // The probe asks for what the setting allows, so its status shows directly whether the
        // setting is in force.
        const probe = async () =>
          (await rest('films', { headers: { accept: 'application/vnd.pgrst.plan' } })).status === 200;
        await setting('db_plan_enabled', true, probe);
        const text = await anon.from('films').select('id').eq('id', 1).explain();
        // The pattern accepts any kind of scan, because the planner may choose a different one as
        // the table's size or statistics change.
        assert.equal(text.error, null);
        assert.match(String(text.data), /Scan.* on films/);
        // Actual row numbers are in a plan when the query was really run, so their presence proves
        // that analyze was passed on.
        const json = await anon.from('films').select('id').explain({ format: 'json', analyze: true });
        const plan = json.data as unknown as { Plan: { 'Actual Rows'?: number } }[];
        assert.equal(typeof plan[0]?.Plan['Actual Rows'], 'number');
        // Explaining a write, even with analyze, keeps nothing.
        const del = await rest('tags?name=eq.silent', {
          method: 'DELETE',
          headers: { accept: 'application/vnd.pgrst.plan+text; options=analyze' },
        });
        // Analyze executes the delete to measure it, so the server must roll it back; the tag is
        // read again below to make sure.
        assert.equal(del.status, 200);
        assert.match(del.text, /Delete on tags/);
        assert.deepEqual(await rows('tags', 'name', (q) => q.eq('name', 'silent')), [{ name: 'silent' }]);
        // Switched off again, so that later cases run with the settings the backend started with.
        await setting('db_plan_enabled', false, probe);
      });
    });

    describe('counts', () => {
      test('a planned count is the planner estimate, in a 206 when it exceeds the rows given', async () => {
        // Before the table is analyzed, the planner's guess is not a number the test could fix in
        // advance, so it is asked for directly and compared with what the API reports.
        const [plan] = await emu.sql<{ 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }>(
          `explain (format json) select 1 from public.films`,
        );
        const estimate = plan!['QUERY PLAN'][0]!.Plan['Plan Rows'];
        const planned = await anon.from('films').select('id', { count: 'planned' }).limit(1);
        assert.equal(planned.count, estimate);
        // The limit returns one row. An estimate above 1 means there is more to fetch, hence 206;
        // an estimate of 1 makes the answer complete.
        assert.equal(planned.status, estimate > 1 ? 206 : 200);
        const exact = await anon.from('films').select('id', { count: 'exact' }).limit(1);
        assert.equal(exact.count, 4);
        // Below max-rows an estimated count is exact.
        assert.equal((await anon.from('films').select('id', { count: 'estimated' }).limit(1)).count, 4);
        // Fresh statistics bring the estimate to the real number of rows, 4.
        await emu.sql('analyze public.films');
        assert.equal((await anon.from('films').select('id', { count: 'planned' }).limit(1)).count, 4);
      });
    });

    describe('embedding', () => {
      test('spreads: a to-one embed flattens into its parent, a to-many one into arrays of each column', async () => {
        // Film 4 has no director and still appears, with null in the flattened column: a spread
        // does not drop parents.
        const one = await rows('films', 'title, ...directors(director:last_name)', (q) =>
          q.in('id', [1, 4]).order('id'),
        );
        assert.deepEqual(one, [
          { title: 'Workers Leaving the Factory', director: 'Lumière' },
          { title: 'Untitled Reel', director: null },
        ]);
        // The arrays share one order, so equal positions belong to the same film: for Méliès, 1902
        // goes with A Trip to the Moon and 1896 with The Haunted Castle. A director without films
        // gets empty arrays, not null.
        const many = await rows('directors', 'last_name, ...films(titles:title, year)', (q) =>
          q.order('id').order('year', { referencedTable: 'films', ascending: false }),
        );
        assert.deepEqual(many, [
          { last_name: 'Lumière', titles: ['Workers Leaving the Factory'], year: [1895] },
          { last_name: 'Méliès', titles: ['A Trip to the Moon', 'The Haunted Castle'], year: [1902, 1896] },
          { last_name: 'Guy', titles: [], year: [] },
        ]);
        // A spread works inside another embed too: each role has one actor, whose first name is
        // merged into the role's object.
        const junction = await rows('films', 'title, cast:roles(character, ...actors(first_name))', (q) =>
          q.eq('id', 3).order('character', { referencedTable: 'roles' }),
        );
        assert.deepEqual(junction, [
          {
            title: 'A Trip to the Moon',
            cast: [
              { character: 'Moon lady', first_name: 'Bleuette' },
              { character: 'Professor', first_name: 'Georges' },
            ],
          },
        ]);
      });

      test('an empty embed adds nothing to the answer but filters it', async () => {
        // The filter on first_name narrows the embed; it is actors=not.is.null that then drops
        // films whose embed came out empty. The empty parentheses keep the actors out of the
        // answer.
        const byActor = await rest(
          'films?select=title,actors()&actors.first_name=eq.Jehanne&actors=not.is.null',
        );
        assert.deepEqual(byActor.json(), [{ title: 'The Haunted Castle' }]);
        // The opposite test keeps the films that have no matching row, here films 2 and 4.
        const anti = await rows('films', 'title, technical_specs()', (q) =>
          q.is('technical_specs', null).order('id'),
        );
        assert.deepEqual(anti, [{ title: 'The Haunted Castle' }, { title: 'Untitled Reel' }]);
        // An inner embed filters the parents by itself, without a separate null condition.
        const inner = await rows('films', 'title, actors!inner()', (q) =>
          q.eq('actors.first_name', 'Georges').order('id'),
        );
        assert.deepEqual(inner, [{ title: 'The Haunted Castle' }, { title: 'A Trip to the Moon' }]);
        // Conditions on two embeds can be joined with or: film 1 passes through its director
        // Lumière and film 2 through the actor Jehanne. Without the or, a film would have to meet
        // both.
        const either = await rest(
          'films?select=title,actors(),directors()&actors.first_name=eq.Jehanne&directors.last_name=eq.Lumière&or=(actors.not.is.null,directors.not.is.null)&order=id',
        );
        assert.deepEqual(either.json(), [
          { title: 'Workers Leaving the Factory' },
          { title: 'The Haunted Castle' },
        ]);
      });

      test('the top level orders by a column of a to-one embed; a to-many one cannot order it', async () => {
        // Méliès sorts before Lumière in descending order and has two films, so id settles their
        // order: 2, 3, then 1. Film 4 has no director and is filtered out.
        const byDirector = await rows('films', 'id, directors(last_name)', (q) =>
          q.not('director_id', 'is', null).order('directors(last_name)', { ascending: false }).order('id'),
        );
        assert.deepEqual(
          byDirector.map((r) => r.id),
          [2, 3, 1],
        );
        // An aliased embed is ordered by its alias. Ascending puts Lumière's film 1 first, then
        // Méliès's films by descending id: 3, 2.
        const aliased = await rest(
          'films?select=id,director:directors(last_name)&order=director(last_name).asc,id.desc&director_id=not.is.null',
        );
        assert.deepEqual(
          (aliased.json() as { id: number }[]).map((r) => r.id),
          [1, 3, 2],
        );
        // A director may have several films, so there is no single title to sort the director by.
        const many = await rest('directors?select=id,films(title)&order=films(title)');
        assert.equal(many.status, 400);
        assert.equal((many.json() as { code: string }).code, 'PGRST118');
      });

      test('a filter on an embed the select list does not have is refused with PGRST108, not ignored', async () => {
        // Ignoring the filter would return films that the caller meant to leave out, so the
        // request fails as a whole.
        const res = await rest('films?select=title&actors.first_name=eq.Jehanne');
        assert.equal(res.status, 400);
        assert.deepEqual(res.json(), {
          code: 'PGRST108',
          details: null,
          hint: "Verify that 'actors' is included in the 'select' query parameter.",
          message: "'actors' is not an embedded resource in this request",
        });
        // Once an embed is renamed, its filter uses the new name.
        const byAlias = await rows('films', 'id, cast:actors(first_name)', (q) =>
          q.eq('id', 2).eq('cast.first_name', 'Jehanne'),
        );
        assert.deepEqual(byAlias, [{ id: 2, cast: [{ first_name: 'Jehanne' }] }]);
        // A nested filter narrows the innermost embed and leaves the levels above alone: both
        // roles of film 3 stay, and the one whose actor does not match shows null.
        const nested = await rest(
          'films?select=id,roles(actors(first_name))&id=eq.3&roles.actors.first_name=eq.Bleuette&roles.order=actor_id',
        );
        assert.deepEqual(nested.json(), [
          { id: 3, roles: [{ actors: null }, { actors: { first_name: 'Bleuette' } }] },
        ]);
      });

      test('many-to-many through a junction table whose key holds both foreign keys', async () => {
        const films = await rows('films', 'title, actors(first_name)', (q) =>
          q.eq('id', 3).order('first_name', { referencedTable: 'actors' }),
        );
        assert.deepEqual(films, [
          { title: 'A Trip to the Moon', actors: [{ first_name: 'Bleuette' }, { first_name: 'Georges' }] },
        ]);
        const actors = await rows('actors', 'first_name, films(title)', (q) => q.eq('id', 1));
        assert.deepEqual(actors, [{ first_name: 'Jehanne', films: [{ title: 'The Haunted Castle' }] }]);
        // The hint after the exclamation mark names the junction table the relationship should go
        // through.
        const hinted = await rows('actors', 'first_name, films!roles(id)', (q) =>
          q.eq('id', 2).order('id', { referencedTable: 'films' }),
        );
        assert.deepEqual(hinted, [{ first_name: 'Georges', films: [{ id: 2 }, { id: 3 }] }]);
      });

      test("a table's key to itself: the key column embeds the parent, the table's name its children", async () => {
        // Employee 2 sits in the middle, with Taylor above and Smith below, so the two directions
        // cannot be confused. The parent comes as an object and the children as an array. The last
        // case names the key as a hint and renames the embed.
        const cases: [string, unknown][] = [
          ['name, supervisor_id(name)', { name: 'Johnson', supervisor_id: { name: 'Taylor' } }],
          ['name, employees(name)', { name: 'Johnson', employees: [{ name: 'Smith' }] }],
          ['name, reports:employees!supervisor_id(name)', { name: 'Johnson', reports: [{ name: 'Smith' }] }],
        ];
        for (const [select, expected] of cases)
          assert.deepEqual(await rows('employees', select, (q) => q.eq('id', 2)), [expected], select);
      });

      test('a foreign key named as the embed: to one from the table holding it, to many from the other', async () => {
        assert.deepEqual(await rows('orders', 'name, billing(city), shipping(city)', (q) => q.eq('id', 1)), [
          { name: 'Lamp', billing: { city: 'Bandung' }, shipping: { city: 'Bogor' } },
        ]);
        // The same key name read from the other side gives an array, because several orders can be
        // billed to one address.
        assert.deepEqual(
          await rows('addresses', 'name, billing(name)', (q) =>
            q.eq('id', 1).order('id', { referencedTable: 'billing' }),
          ),
          [{ name: '1 Main Street', billing: [{ name: 'Lamp' }, { name: 'Chair' }] }],
        );
      });

      test('two keys to one table answer 300 PGRST201, its details listing each relationship', async () => {
        // Either key could be meant, so the server answers with the choices instead of picking
        // one.
        const res = await anon.from('orders').select('*, addresses(*)');
        assert.equal(res.status, 300);
        assert.equal(res.error?.code, 'PGRST201');
        assert.equal(
          res.error?.message,
          "Could not embed because more than one relationship was found for 'orders' and 'addresses'",
        );
        assert.deepEqual(res.error?.details, [
          {
            cardinality: 'many-to-one',
            embedding: 'orders with addresses',
            relationship: 'billing using orders(billing_address_id) and addresses(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'orders with addresses',
            relationship: 'shipping using orders(shipping_address_id) and addresses(id)',
          },
        ]);
        assert.equal(
          res.error?.hint,
          "Try changing 'addresses' to one of the following: 'addresses!billing', 'addresses!shipping'. Find the desired relationship in the 'details' key.",
        );
        // One of the names suggested in the hint settles the choice; through shipping, order 1
        // leads to Bogor.
        assert.deepEqual(await rows('orders', 'name, to:addresses!shipping(city)', (q) => q.eq('id', 1)), [
          { name: 'Lamp', to: { city: 'Bogor' } },
        ]);
      });

      test("views embed and are embedded through their base tables' keys, also a view over a view", async () => {
        const cases: [string, string, unknown][] = [
          [
            'film_cards',
            'title, directors(last_name)',
            { title: 'A Trip to the Moon', directors: { last_name: 'Méliès' } },
          ],
          [
            'film_card_titles',
            'title, roles(character)',
            { title: 'A Trip to the Moon', roles: [{ character: 'Moon lady' }, { character: 'Professor' }] },
          ],
          [
            'film_cards',
            'title, director_names(last_name)',
            { title: 'A Trip to the Moon', director_names: { last_name: 'Méliès' } },
          ],
        ];
        // The order on roles is added just for the select list that embeds them, since it refers
        // to an embed that the other requests do not have.
        for (const [table, select, expected] of cases)
          assert.deepEqual(
            await rows(table, select, (q) =>
              select.includes('roles')
                ? q.eq('id', 3).order('character', { referencedTable: 'roles' })
                : q.eq('id', 3),
            ),
            [expected],
            `${table}?select=${select}`,
          );
        // The other direction: a table embeds a view, and the view's rows come as an array because
        // a director can have several films.
        const toView = await rows('directors', 'last_name, film_cards(title)', (q) =>
          q.eq('id', 2).order('id', { referencedTable: 'film_cards' }),
        );
        assert.deepEqual(toView, [
          {
            last_name: 'Méliès',
            film_cards: [{ title: 'The Haunted Castle' }, { title: 'A Trip to the Moon' }],
          },
        ]);
      });

      test('computed relationships: functions of a row returning rows, to one with ROWS 1, else to many', async () => {
        // Both embeds come from functions that take the employee's row. Their shape differs:
        // supervisees is an array, while supervisor is a single object.
        assert.deepEqual(
          await rows('employees', 'name, supervisees(name), supervisor(name)', (q) => q.eq('id', 2)),
          [{ name: 'Johnson', supervisees: [{ name: 'Smith' }], supervisor: { name: 'Taylor' } }],
        );
        assert.deepEqual(await rows('film_cards', 'title, director_of(first_name)', (q) => q.eq('id', 1)), [
          { title: 'Workers Leaving the Factory', director_of: { first_name: 'Auguste' } },
        ]);
      });

      test('computed fields read, filter and order like columns, also in a write’s answer', async () => {
        // In a like filter the star stands for SQL's percent sign. Descending order puts Georges
        // before Auguste, so the field is used for filtering and for sorting.
        assert.deepEqual(
          await rows('directors', 'id, full_name', (q) =>
            q.like('full_name', '*è*').order('full_name', { ascending: false }),
          ),
          [
            { id: 2, full_name: 'Georges Méliès' },
            { id: 1, full_name: 'Auguste Lumière' },
          ],
        );
        assert.deepEqual(await rows('films', 'id', (q) => q.eq('decade', 1890).order('id')), [
          { id: 1 },
          { id: 2 },
        ]);
        // The decade is worked out from the row just written, 1923 giving 1920. The rollback keeps
        // the table at its four films, a number that other cases check.
        const written = await anon
          .from('films')
          .insert({ id: 90, title: 'New', year: 1923 })
          .select('title, decade')
          .rollback();
        assert.deepEqual(written.data, [{ title: 'New', decade: 1920 }]);
      });
    });

    describe('schema cache', () => {
      test("a table made after start is found once the database says notify pgrst, 'reload schema'", async () => {
        await emu.sql(
          'create table public.posters (id int primary key, film_id int references public.films (id))',
        );
        // The right to read is granted before the first request, so the 404 that follows comes
        // from the schema cache and not from a missing permission.
        await emu.sql('grant select on public.posters to anon');
        await emu.sql('insert into public.posters values (1, 3)');
        assert.equal((await rest('posters')).status, 404);
        await emu.sql(`notify pgrst, 'reload schema'`);
        // The reload runs in the background, so the request is repeated until it succeeds, with
        // the same limit of about 5 seconds as in setting.
        for (let tries = 0; (await rest('posters?select=id')).status !== 200; tries++) {
          if (tries > 250) throw new Error('the schema cache was not reloaded');
          await new Promise((r) => setTimeout(r, 20));
        }
        // The foreign key has been picked up along with the table, since the embed needs it.
        assert.deepEqual(await rows('posters', 'id, films(title)'), [
          { id: 1, films: { title: 'A Trip to the Moon' } },
        ]);
      });
    });

    describe('aggregates', () => {
      const probe = async () => (await rest('items?select=count()')).status === 200;

      // Has to run before the next case, which switches aggregates on.
      test('are refused with PGRST123 until the project enables them, as hosted', async () => {
        const res = await anon.from('items').select('price.sum()');
        assert.equal(res.status, 400);
        assert.equal(res.error?.code, 'PGRST123');
        assert.equal(res.error?.message, 'Use of aggregate functions is not allowed');
      });

      test('sum, avg, max, min and count, grouped by the other columns, renamed and cast', async () => {
        // The setting stays on for the following case too, which switches it off at its end, so
        // the two belong together in this order.
        await setting('db_aggregates_enabled', true, probe);
        assert.deepEqual(await rows('items', 'price.sum(), n:count()', (q) => q.lte('id', 5)), [
          { sum: 24, n: 5 },
        ]);
        // Plain columns in the select list become the groups. The cast applies after the average:
        // kitchen is 17 / 3, about 5.67, which gives 6, and office is 7 / 2 = 3.5, which gives 4.
        assert.deepEqual(
          await rows('items', 'category, total:price.sum(), price.avg()::int, price.max(), count()', (q) =>
            q.lte('id', 5).order('category'),
          ),
          [
            { category: 'kitchen', total: 17, avg: 6, max: 9, count: 3 },
            { category: 'office', total: 7, avg: 4, max: 5, count: 2 },
          ],
        );
        // Counting a column skips nulls: of the five items two have a note, 2 and 5. A bare
        // count() would give 5.
        assert.deepEqual(await rows('items', 'note.count()', (q) => q.lte('id', 5)), [{ count: 2 }]);
      });

      test('in an embed, by an embed, and over the columns of a to-one spread', async () => {
        // The aggregate is computed per director. Guy has no films and still gets one row, with a
        // count of 0 and a null minimum, as SQL gives for an aggregate over nothing.
        assert.deepEqual(
          await rows('directors', 'last_name, films(year.min(), count())', (q) => q.order('id')),
          [
            { last_name: 'Lumière', films: [{ min: 1895, count: 1 }] },
            { last_name: 'Méliès', films: [{ min: 1896, count: 2 }] },
            { last_name: 'Guy', films: [{ min: null, count: 0 }] },
          ],
        );
        const byEmbed = await rows('films', 'count(), directors(last_name)', (q) =>
          q.not('director_id', 'is', null),
        );
        // The request sets no order and groups may come back in any, so the rows are sorted here
        // before comparing.
        assert.deepEqual(
          byEmbed.sort((a, b) => Number(a.count) - Number(b.count)),
          [
            { count: 1, directors: { last_name: 'Lumière' } },
            { count: 2, directors: { last_name: 'Méliès' } },
          ],
        );
        // A spread column acts as a plain column of the film, so it forms the groups: the highest
        // rating is found per director's last name.
        const spread = await rows('films', 'rating.max(), ...directors(last_name)', (q) =>
          q.not('director_id', 'is', null),
        );
        assert.deepEqual(
          spread.sort((a, b) => String(a.last_name).localeCompare(String(b.last_name))),
          [
            { max: 7, last_name: 'Lumière' },
            { max: 8.1, last_name: 'Méliès' },
          ],
        );
        // With no plain column there is a single group: all four roles are counted, and the
        // minimum runs over the years of their films.
        assert.deepEqual(await rows('roles', 'count(), ...films(year.min())'), [{ count: 4, min: 1896 }]);
        await setting('db_aggregates_enabled', false, probe);
      });
    });
  });
}
