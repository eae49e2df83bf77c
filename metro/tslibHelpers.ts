// Stands in for tslib in the supabase clients' modules (metro.config.js): they call two of its helpers, so the
// bundles carry these two instead of the whole helper library. Same behaviour as tslib's.
type Bag = Record<PropertyKey, unknown>;

/** The object without the listed keys: `const { a, ...rest } = source` compiled down. */
export function __rest(source: Bag, exclude: PropertyKey[]): Bag {
  const out: Bag = {};
  for (const key in source)
    if (Object.prototype.hasOwnProperty.call(source, key) && exclude.indexOf(key) < 0) out[key] = source[key];
  if (source != null && typeof Object.getOwnPropertySymbols === 'function')
    for (const symbol of Object.getOwnPropertySymbols(source))
      if (exclude.indexOf(symbol) < 0 && Object.prototype.propertyIsEnumerable.call(source, symbol))
        out[symbol] = source[symbol];
  return out;
}

type PromiseClass = PromiseConstructorLike & (new (...args: never[]) => PromiseLike<unknown>);

/** An async function compiled down to a generator driven by promises. */
export function __awaiter(
  thisArg: unknown,
  args: unknown[] | IArguments | undefined,
  P: PromiseClass | undefined,
  body: (...args: unknown[]) => Generator<unknown, unknown, unknown>,
): PromiseLike<unknown> {
  const Ctor = (P ?? Promise) as PromiseConstructorLike;
  const adopt = (value: unknown): PromiseLike<unknown> =>
    value instanceof Ctor ? (value as PromiseLike<unknown>) : new Ctor((resolve) => resolve(value));
  return new Ctor((resolve, reject) => {
    let generator: Generator<unknown, unknown, unknown>;
    const step = (result: IteratorResult<unknown, unknown>) => {
      if (result.done) resolve(result.value);
      else adopt(result.value).then(fulfilled, rejected);
    };
    function fulfilled(value: unknown) {
      try {
        step(generator.next(value));
      } catch (e) {
        reject(e);
      }
    }
    function rejected(value: unknown) {
      try {
        step(generator.throw(value));
      } catch (e) {
        reject(e);
      }
    }
    generator = body.apply(thisArg, (args ?? []) as unknown[]);
    step(generator.next());
  });
}
