// The address parser alone: what a select list and the query keys mean before any SQL is built.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from '../http';
import { MAX_EMBED_DEPTH, parseQuery, parseSelect } from '../rest/query';

// Each item kind goes through one select list, so the indexes used below (2 for the cast, 3 for
// the path, 4 and 5 for the embeds) follow the order of that text.
test('a select list: columns, aliases, casts, json paths and embeds with hints', () => {
  const items = parseSelect(
    'id,name:full_name,n::text,meta->>color,writer:authors!inner(name),...venues(name)',
  );
  // Columns flatten to alias=name, so a missing alias leaves the left side empty: n::text becomes
  // "=n", and its cast is checked apart from this list.
  assert.deepEqual(
    items.map((i) => (i.kind === 'star' ? '*' : i.kind === 'column' ? `${i.alias ?? ''}=${i.name}` : i.name)),
    ['=id', 'name=full_name', '=n', '=meta', 'authors', 'venues'],
  );
  const cast = items[2];
  assert.ok(cast?.kind === 'column' && cast.cast === 'text');
  const path = items[3];
  assert.ok(path?.kind === 'column' && path.path[0]?.arrow === '->>' && path.path[0].key === 'color');
  const embed = items[4];
  assert.ok(embed?.kind === 'embed' && embed.alias === 'writer' && embed.inner && !embed.spread);
  const spread = items[5];
  assert.ok(spread?.kind === 'embed' && spread.spread);
  assert.deepEqual(parseSelect('*'), [{ kind: 'star' }]);
});

test('select lists the parser refuses with PGRST100', () => {
  // Each step wraps the previous list in one more embed: deep(0) is "id", deep(2) is
  // "id,a(id,a(id))".
  const deep = (n: number): string => (n === 0 ? 'id' : `id,a(${deep(n - 1)})`);
  const cases = ['id,(', 'a(b', '"unclosed', deep(MAX_EMBED_DEPTH + 1)];
  for (const text of cases) {
    assert.throws(
      () => parseSelect(text),
      (e) => e instanceof HttpError && e.status === 400 && (e.body as { code: string }).code === 'PGRST100',
      text,
    );
  }
  // Together with the MAX_EMBED_DEPTH + 1 case above, this fixes the limit as inclusive: the
  // deepest allowed list still parses and one level more throws.
  assert.doesNotThrow(() => parseSelect(deep(MAX_EMBED_DEPTH)));
});

test('query keys: filters per level, logic trees, order and paging', () => {
  const levels = parseQuery(
    new URLSearchParams(
      'months=in.(1,3)&price=not.is.null&or=(a.eq.1,b.gt.2)&order=months.desc.nullslast&limit=5&offset=10&sessions.status=eq.done&sessions.limit=2',
    ),
  );
  // Levels are keyed by embed name, and the empty key holds what applies to the requested table
  // itself.
  const top = levels.get('')!;
  // Conditions keep the order of the query string. The value of in is still the text "(1,3)" at
  // this stage, and not. has become a flag instead of part of the operator.
  assert.deepEqual(
    top.conds.map((c) =>
      c.kind === 'op' ? `${c.negate ? 'not.' : ''}${c.field.name}.${c.op}.${c.value}` : 'or',
    ),
    ['months.in.(1,3)', 'not.price.is.null', 'or'],
  );
  const or = top.conds[2]!;
  assert.ok(or.kind === 'logic' && !or.and && or.items.length === 2);
  assert.deepEqual(top.order, [{ field: { name: 'months', path: [] }, desc: true, nulls: 'last' }]);
  assert.deepEqual([top.limit, top.offset], [5, 10]);
  // The prefix "sessions." moved both the filter and the limit here, which is why the top level
  // above still has limit 5 and three conditions.
  const nested = levels.get('sessions')!;
  assert.equal(nested.limit, 2);
  assert.equal(nested.conds.length, 1);
});
