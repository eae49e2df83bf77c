// How a statement's values are written into its text when the whole transaction goes as one query.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { inlineParams, literal } from '../database';

test('placeholders outside quotes take their values; quoted names and literals stay as they are', () => {
  // Each case holds the statement, its values and the expected text. Integers are written bare,
  // strings between $q$ tags. A doubled quote does not end a name or literal, so the $1 after it
  // stays untouched. $10 must be read as the tenth value, '9'; taking it as $1 followed by 0 would
  // give $q$0$q$0.
  const cases: [string, unknown[], string | null][] = [
    ['select $1, $2', ['a', 7], 'select $q$a$q$, 7'],
    ['select "col$1", \'$1\' from t where x = $1', ['v'], 'select "col$1", \'$1\' from t where x = $q$v$q$'],
    ['select "a""$1" where y = $1', ['v'], 'select "a""$1" where y = $q$v$q$'],
    ["select 'it''s $1' || $1", ['v'], "select 'it''s $1' || $q$v$q$"],
    ['limit $1 offset $2', [1000, 0], 'limit 1000 offset 0'],
    ['select $10', Array.from({ length: 10 }, (_, i) => String(i)), 'select $q$9$q$'],
  ];
  for (const [sql, params, want] of cases) assert.equal(inlineParams(sql, params), want, sql);
});

test('values that cannot be written in leave the statement to its parameters', () => {
  // null tells the caller to send the statement with separate parameters. That also covers a
  // placeholder without a value, and a statement with dollar quotes of its own, even when it has
  // no parameters.
  const cases: [string, unknown[]][] = [
    ['select $1', ['nul\u0000byte']],
    ['select $1', [-1]],
    ['select $1', [1.5]],
    ['select $1', [true]],
    ['select $1', [null]],
    ['select $1', [{ a: 1 }]],
    ['select $2', ['only one']],
    ['select $$x$$', []],
  ];
  for (const [sql, params] of cases) assert.equal(inlineParams(sql, params), null, JSON.stringify(params));
});

test('the literal tag is one no value holds or completes', () => {
  // A value can complete the tag together with the closing one: 'ends in $q' followed by $q$ would
  // already close at position 8 of its 10 characters. '$q$$q1$' holds two tags at once, so a
  // single alternative may not be enough.
  const cases = ['plain', '$q$', 'ends in $q', 'ends in $', '$q$$q1$', "it's"];
  for (const value of cases) {
    const quoted = literal([value])(value);
    const tag = quoted.slice(0, quoted.indexOf('$', 1) + 1);
    assert.ok(quoted.startsWith(tag) && quoted.endsWith(tag), value);
    // The literal ends exactly where the closing tag starts.
    assert.equal(quoted.indexOf(tag, tag.length), tag.length + value.length, value);
  }
});
