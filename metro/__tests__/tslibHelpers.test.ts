// The two helpers standing in for tslib behave as tslib's own.
import * as tslib from 'tslib';

import { __awaiter, __rest } from '../tslibHelpers';

const hidden = Symbol('hidden');
const shown = Symbol('shown');

/**
 * Builds one source with a key for each rule of `__rest`. Leaving out `b` must keep only `a` and
 * the `shown` symbol: `inherited` belongs to the prototype, and `quiet` and `hidden` are not
 * enumerable.
 */
function sample(): Record<PropertyKey, unknown> {
  const base = { inherited: 1 };
  const value = Object.create(base) as Record<PropertyKey, unknown>;
  value.a = 1;
  value.b = undefined;
  value[shown] = 'symbol';
  Object.defineProperty(value, 'quiet', { value: 2, enumerable: false });
  // `Object.getOwnPropertySymbols` lists this symbol too, so only the enumerability check in
  // `__rest` keeps it out of the copy.
  Object.defineProperty(value, hidden, { value: 3, enumerable: false });
  return value;
}

describe('__rest', () => {
  const cases: [string, Record<PropertyKey, unknown>, PropertyKey[]][] = [
    ['nothing left out', { a: 1, b: 2 }, []],
    ['some keys left out, one not there', { a: 1, b: 2, c: 3 }, ['a', 'z']],
    ['own enumerable keys and symbols only', sample(), ['b']],
    ['a symbol left out', sample(), [shown]],
    ['an empty object', {}, ['a']],
  ];
  test.each(cases)('%s', (_what, source, exclude) => {
    const ours = __rest(source, exclude);
    const theirs = tslib.__rest(source, exclude as string[]);
    expect(ours).toEqual(theirs);
    expect(Object.getOwnPropertySymbols(ours)).toEqual(Object.getOwnPropertySymbols(theirs));
    // Even with nothing left out the result is a new object, so changing it cannot change the
    // source.
    expect(ours).not.toBe(source);
  });
});

describe('__awaiter', () => {
  type Body = (this: unknown, ...args: unknown[]) => Generator<unknown, unknown, unknown>;
  // Turns either outcome into a plain object, so the two helpers' results can be compared. An
  // error is reduced to its message because each run of the body throws its own Error.
  const run = (helper: typeof __awaiter, body: Body, self: unknown = null, args: unknown[] = []) =>
    Promise.resolve(helper(self, args, undefined, body)).then(
      (value) => ({ value }),
      (error: unknown) => ({ error: (error as Error).message ?? error }),
    );
  const cases: [string, Body, unknown?, unknown[]?][] = [
    [
      'awaits values, promises and thenables in turn',
      function* () {
        const a = (yield 1) as number;
        const b = (yield Promise.resolve(2)) as number;
        // A plain thenable is not an instance of the promise class, so it is wrapped and its value
        // waited for: 1 + 2 + 3 gives 6.
        const c = (yield { then: (ok: (v: number) => void) => ok(3) }) as number;
        return a + b + c;
      },
    ],
    [
      'a rejected await throws inside, where it can be caught',
      function* () {
        try {
          yield Promise.reject(new Error('no'));
          return 'not here';
        } catch (e) {
          return `caught ${(e as Error).message}`;
        }
      },
    ],
    [
      'an uncaught rejection rejects',
      function* () {
        yield Promise.reject(new Error('gone'));
      },
    ],
    [
      'a throw before the first await rejects',
      function* () {
        // This runs in the first `next()`, inside the promise's executor, where a throw becomes a
        // rejection instead of reaching the caller.
        throw new Error('early');
      },
    ],
    [
      'this and the arguments reach the body',
      function* (this: unknown, x: unknown) {
        // Suspends once, so `this` and `x` are read after the body resumes.
        yield null;
        return [(this as { name: string }).name, x];
      },
      { name: 'self' },
      ['arg'],
    ],
  ];
  // Rows without `self` or `args` pass undefined, which `run` replaces with null and an empty
  // list.
  test.each(cases.map(([what, body, self, args]) => ({ what, body, self, args })))(
    '$what',
    async ({ body, self, args }) => {
      expect(await run(__awaiter, body, self, args)).toEqual(
        await run(tslib.__awaiter as typeof __awaiter, body, self, args),
      );
    },
  );

  test('uses the promise class it is given', async () => {
    class Marked<T> extends Promise<T> {}
    const made = __awaiter(null, [], Marked as never, function* () {
      return 1;
    });
    expect(made).toBeInstanceOf(Marked);
    await expect(made).resolves.toBe(1);
  });
});
