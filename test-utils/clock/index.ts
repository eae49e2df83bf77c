// The clock of a test run. With TEST_CLOCK_AT set to an instant (e.g. "2027-01-10T23:58:00+07:00") every
// process that loads this file first (`node --import ./test-utils/clock/index.ts`, jest's setupFiles) starts
// at that instant and its clock goes on from there: Date, and so PGlite's now(), reads the shifted clock. The
// offset from the real clock is fixed once, by the first process, and handed down in TEST_CLOCK_OFFSET, so a
// test file, the tools it runs and the PostgreSQL server it starts (through libfaketime) share one clock.
// Without the setting nothing changes.
//
// Plain Node runs this file as it is (type stripping; the folder's package.json makes it a module), so it
// keeps to erasable TypeScript and node: imports.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Env = Record<string, string | undefined>;

/** Seconds to add to the real clock, the same in every process of the run; 0 when the clock is real. */
export function clockOffset(env: Env = process.env): number {
  const offset = Number(env.TEST_CLOCK_OFFSET ?? 0);
  if (!Number.isInteger(offset)) throw new Error(`TEST_CLOCK_OFFSET is not whole seconds: ${offset}`);
  return offset;
}

/** Whole seconds from the real clock's `realNow` to `instant`. */
export function offsetTo(instant: string, realNow: number): number {
  const at = Date.parse(instant);
  if (Number.isNaN(at)) throw new Error(`TEST_CLOCK_AT is not an instant: ${instant}`);
  return Math.round((at - realNow) / 1000);
}

type DateConstructorLike = typeof Date & { [realDate]?: DateConstructor };
const realDate = Symbol.for('velmora.realDate');

/** Date without any shift this file put in place. */
export function realClock(): DateConstructor {
  return (globalThis.Date as DateConstructorLike)[realDate] ?? globalThis.Date;
}

/** Puts the shifted Date in place when the run has a test clock; does nothing twice. */
export function installTestClock(env: Env = process.env): void {
  if (env.TEST_CLOCK_AT && env.TEST_CLOCK_OFFSET === undefined) {
    env.TEST_CLOCK_OFFSET = String(offsetTo(env.TEST_CLOCK_AT, realClock().now()));
  }
  const offsetMs = clockOffset(env) * 1000;
  if (offsetMs === 0 || (globalThis.Date as DateConstructorLike)[realDate]) return;
  const Real = globalThis.Date;
  const now = () => Real.now() + offsetMs;
  // Called as a function Date gives the current time as text; constructed without arguments, the current
  // time; with arguments, exactly what the real one gives.
  function ShiftedDate(this: unknown, ...args: unknown[]) {
    if (!new.target) return new Real(now()).toString();
    return Reflect.construct(Real, args.length === 0 ? [now()] : args, new.target) as Date;
  }
  Object.setPrototypeOf(ShiftedDate, Real);
  Object.defineProperties(ShiftedDate, {
    prototype: { value: Real.prototype },
    now: { value: now, writable: true, configurable: true },
    [realDate]: { value: Real },
  });
  globalThis.Date = ShiftedDate as unknown as DateConstructor;
}

const LIBFAKETIME_PLACES = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
  '/usr/local/lib/faketime/libfaketime.so.1',
];

/** The native programs tests start that must read the run's clock. */
const NATIVE_PROGRAMS = ['postgres', 'initdb'];

/**
 * What a native program started from this process needs to share the run's clock: libfaketime (Debian's
 * libfaketime package, or LIBFAKETIME naming the library) with the same offset, limited to the programs
 * that need it so the Node processes beside them keep their own shifted Date. Nothing when the clock is
 * real; the reason when it is shifted and no libfaketime is found.
 */
export function nativeClock(env: Env = process.env): { env: Record<string, string> } | { missing: string } {
  const offset = clockOffset(env);
  if (offset === 0) return { env: {} };
  const lib = env.LIBFAKETIME ?? LIBFAKETIME_PLACES.find((p) => existsSync(p));
  if (process.platform !== 'linux' || !lib || !existsSync(lib)) {
    return {
      missing:
        'a native server follows a test clock only through libfaketime (Debian: apt-get install libfaketime, ' +
        'or LIBFAKETIME=/path/to/libfaketime.so.1)',
    };
  }
  return {
    env: {
      LD_PRELOAD: [lib, env.LD_PRELOAD].filter(Boolean).join(' '),
      FAKETIME: `${offset >= 0 ? '+' : ''}${offset}`,
      FAKETIME_ONLY_CMDS: NATIVE_PROGRAMS.join(','),
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
    },
  };
}

const THIS_FILE = fileURLToPath(import.meta.url);

/** NODE_OPTIONS for a Node child process that must share the run's clock, with `base` kept. */
export function childNodeOptions(base = '', env: Env = process.env): string {
  const preload = clockOffset(env) === 0 ? '' : `--import ${JSON.stringify(THIS_FILE)}`;
  return [base, preload].filter(Boolean).join(' ');
}

installTestClock();
