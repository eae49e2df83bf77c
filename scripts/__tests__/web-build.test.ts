// A web build carries the backend address of its own environment, whatever an earlier build left in the
// bundler's cache, and the check refuses a bundle that names another.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { buildWeb, checkBundle, withoutFontPreloads } from '../web-build.mjs';

/**
 * One temporary folder serves the bundle checks and the real builds. It is removed once, after the
 * last test, so tests must use separate subfolders.
 */
const work = mkdtempSync(join(tmpdir(), 'velmora-web-build-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * The chunks are joined into one text, so an address counts wherever the bundler put it. A missing
 * script folder throws, which fails the test that asked.
 */
function bundleText(dir: string): string {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(js, f), 'utf8'))
    .join('\n');
}

describe('withoutFontPreloads', () => {
  // A tag is dropped for being a link with both rel="preload" and as="font", in whatever order
  // they stand and with crossorigin bare or given a value. The same words in ordinary text, and
  // links with only one of the two, come back unchanged.
  const cases: [string, string, string][] = [
    [
      'a font preload as the loader writes it',
      '<head><link rel="preload" href="/assets/a.woff2" as="font" crossorigin="" /><title>x</title></head>',
      '<head><title>x</title></head>',
    ],
    ['its attributes in another order', '<link as="font" crossorigin href="/b.woff2" rel="preload">', ''],
    [
      'a script preload and the icon',
      '<link rel="preload" href="/x.js" as="script" /><link rel="icon" href="/favicon.ico" />',
      '<link rel="preload" href="/x.js" as="script" /><link rel="icon" href="/favicon.ico" />',
    ],
    [
      'text that only names a font preload',
      '<p>rel="preload" as="font"</p>',
      '<p>rel="preload" as="font"</p>',
    ],
  ];
  for (const [what, html, expected] of cases) {
    test(what, () => assert.equal(withoutFontPreloads(html), expected));
  }
});

describe('checkBundle', () => {
  const cases: { name: string; js: string; url: string; ok: boolean; problem?: RegExp }[] = [
    {
      name: 'its own address only',
      js: 'const u="https://a.supabase.co";',
      url: 'https://a.supabase.co',
      ok: true,
    },
    {
      name: 'a loopback address beside it',
      js: 'const u="https://a.supabase.co",l="http://127.0.0.1:54399";',
      url: 'https://a.supabase.co',
      ok: false,
      problem: /also names http:\/\/127\.0\.0\.1:54399/,
    },
    {
      name: 'another hosted project',
      js: 'const u="https://a.supabase.co",o="https://b.supabase.co";',
      url: 'https://a.supabase.co',
      ok: false,
      problem: /also names https:\/\/b\.supabase\.co/,
    },
    {
      name: 'an earlier local address instead of its own',
      js: 'const u="http://127.0.0.1:54399";',
      url: 'http://127.0.0.1:54400',
      ok: false,
      problem: /does not contain http:\/\/127\.0\.0\.1:54400/,
    },
    {
      name: 'localhost with a port',
      js: 'const u="https://a.supabase.co",l="http://localhost:54321";',
      url: 'https://a.supabase.co',
      ok: false,
      problem: /localhost:54321/,
    },
    {
      name: 'bare host names in library code are no addresses',
      js: 'const u="https://a.supabase.co",h=["localhost","127.0.0.1","*.supabase.co"],g="http://localhost:9999";',
      url: 'https://a.supabase.co/',
      ok: true,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Runs of other characters become a dash, so "localhost with a port" gets the folder
      // localhost-with-a-port. Case names must stay distinct after this, or two cases would share
      // a folder.
      const dir = join(work, c.name.replace(/\W+/g, '-'));
      mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
      // The path repeats the layout of a real web export, the same one bundleText reads; a file
      // placed elsewhere would test the empty-export case instead.
      writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-1.js'), c.js);
      const check = checkBundle(dir, c.url);
      assert.equal(check.ok, c.ok, String(check.problem));
      if (c.problem) assert.match(String(check.problem), c.problem);
    });
  }

  test('an empty export is refused', () => {
    // The folder exists but holds no scripts. That must come back as a stated problem and not as
    // an exception from reading a missing directory.
    const dir = join(work, 'empty');
    mkdirSync(dir, { recursive: true });
    assert.match(String(checkBundle(dir, 'https://a.supabase.co').problem), /no JavaScript/);
  });
});

test('two builds in a row, two addresses: each bundle names its own and no other', async () => {
  const builds = [
    { url: 'https://first-ref.supabase.co', key: 'first-anon-key' },
    { url: 'https://x.supabase.co', key: 'second-anon-key' },
  ];
  const texts: string[] = [];
  // The builds run strictly one after the other, so the second meets whatever the first left in
  // the bundler's cache. Run side by side, they would not put that to the test. Each has its own
  // output folder, so neither overwrites the other.
  for (const [i, b] of builds.entries()) {
    const dir = await buildWeb({
      outputDir: join(work, `dist-${i}`),
      env: { EXPO_PUBLIC_SUPABASE_URL: b.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: b.key },
      stdio: 'ignore',
    });
    texts.push(bundleText(dir));
    assert.ok(existsSync(join(dir, 'favicon.ico')), 'the export has its favicon');
  }
  for (const [i, b] of builds.entries()) {
    const text = texts[i]!;
    // With two builds, 1 - i is the index of the other: 1 for 0 and 0 for 1. A third build would
    // need a different way of choosing.
    const other = builds[1 - i]!;
    assert.ok(text.includes(b.url), `build ${i} names ${b.url}`);
    assert.ok(text.includes(b.key), `build ${i} carries its key`);
    assert.ok(
      !text.includes(other.url) && !text.includes(other.key),
      `build ${i} names nothing of the other`,
    );
    // Only loopback addresses with a scheme and a port are refused, since library code may mention
    // the bare hosts.
    assert.doesNotMatch(
      text,
      /https?:\/\/(127\.0\.0\.1|0\.0\.0\.0):\d+/,
      `build ${i} has no loopback address`,
    );
  }
});

describe('metro.config.js', () => {
  // The config is loaded in a new process each time, because a module loaded once here would keep
  // the values of its first environment. Public settings and the build profile are first taken out
  // of the inherited environment, so the developer's own shell cannot influence a result. The
  // require is relative, which is why the working directory must be the root.
  const load = (env: Record<string, string>) => {
    const clean: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) {
      if (v !== undefined && !k.startsWith('EXPO_PUBLIC_') && k !== 'EAS_BUILD_PROFILE') clean[k] = v;
    }
    return spawnSync(
      process.execPath,
      ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"],
      { cwd: join(__dirname, '..', '..'), env: { ...clean, ...env } as NodeJS.ProcessEnv, encoding: 'utf8' },
    );
  };

  test('the cache version follows every EXPO_PUBLIC_* value', () => {
    // The second and third environments differ in one value only, and the fourth adds a second
    // variable, so both a changed value and a new name must alter the version.
    const versions = (
      [
        {},
        { EXPO_PUBLIC_SUPABASE_URL: 'https://a.supabase.co' },
        { EXPO_PUBLIC_SUPABASE_URL: 'https://b.supabase.co' },
        { EXPO_PUBLIC_SUPABASE_URL: 'https://b.supabase.co', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' },
      ] as Record<string, string>[]
    ).map((env) => {
      const r = load(env);
      assert.equal(r.status, 0, r.stderr);
      return r.stdout;
    });
    assert.equal(new Set(versions).size, versions.length, versions.join(' '));
    // The same environment must give the same version in another process; a version that changed
    // on each load would pass the check above but make the cache useless.
    assert.equal(load({ EXPO_PUBLIC_SUPABASE_URL: 'https://a.supabase.co' }).stdout, versions[1]);
  });

  test('a preview or production EAS build without its backend stops', () => {
    // The exit status shows that loading the config itself stops, before any bundling. The address
    // alone is enough to let it through: no key is set in the second load.
    for (const profile of ['preview', 'production']) {
      const r = load({ EAS_BUILD_PROFILE: profile });
      assert.notEqual(r.status, 0, profile);
      assert.match(r.stderr, /needs EXPO_PUBLIC_SUPABASE_URL/);
      assert.equal(
        load({ EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_SUPABASE_URL: 'https://a.supabase.co' }).status,
        0,
      );
    }
    // A development profile needs no backend address, so the check must depend on the profile's
    // name and not on its mere presence.
    assert.equal(load({ EAS_BUILD_PROFILE: 'development' }).status, 0);
  });

  test("the auth client's passkey ceremonies and tslib resolve to stand-ins, nothing else", () => {
    const root = join(__dirname, '..', '..');
    const config = createRequire(__filename)(join(root, 'metro.config.js')) as {
      resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
    };
    const authJs = join(root, 'node_modules', '@supabase', 'auth-js', 'dist', 'module', 'GoTrueClient.js');
    const app = join(root, 'core', 'api', 'connection.ts');
    // The fake fallback echoes the name it was given, so a result of type default proves the
    // config passed the request on untouched.
    const context = (origin: string) => ({
      originModulePath: origin,
      resolveRequest: (_c: unknown, name: string) => ({ type: 'default', name }),
    });
    const stub = (file: string) => ({ type: 'sourceFile', filePath: join(root, 'metro', file) });
    const cases: [string, string, unknown][] = [
      ['@supabase/storage-js', app, { type: 'default', name: '@supabase/storage-js' }],
      ['./GoTrueAdminApi', authJs, { type: 'default', name: './GoTrueAdminApi' }],
      ['./lib/webauthn', authJs, stub('webauthnStub.ts')],
      ['./GoTrueAdminApi', app, { type: 'default', name: './GoTrueAdminApi' }],
      ['./lib/helpers', authJs, { type: 'default', name: './lib/helpers' }],
      ['constructor', authJs, { type: 'default', name: 'constructor' }],
      ['@supabase/auth-js', app, { type: 'default', name: '@supabase/auth-js' }],
      ['@expo-google-fonts/material-symbols/x.ttf', app, { type: 'empty' }],
      ['tslib', authJs, stub('tslibHelpers.ts')],
      [
        'tslib',
        join(root, 'node_modules', '@shopify', 'flash-list', 'dist', 'index.js'),
        { type: 'default', name: 'tslib' },
      ],
      ['tslib', app, { type: 'default', name: 'tslib' }],
    ];
    for (const [name, origin, expected] of cases)
      assert.deepEqual(config.resolver.resolveRequest(context(origin), name, 'web'), expected, name);
    // The phones' and the CommonJS builds keep the whole helper library.
    const authJsMain = join(root, 'node_modules', '@supabase', 'auth-js', 'dist', 'main', 'GoTrueClient.js');
    const whole = { type: 'default', name: 'tslib' };
    // First the platform changes and then the build folder, with the rest as in the replaced case,
    // so each condition is shown to matter alone.
    assert.deepEqual(config.resolver.resolveRequest(context(authJs), 'tslib', 'ios'), whole);
    assert.deepEqual(config.resolver.resolveRequest(context(authJsMain), 'tslib', 'web'), whole);
  });

  test("every tslib helper the supabase clients' module builds import is one the stand-in has", async () => {
    const root = join(__dirname, '..', '..');
    // Folders are walked recursively. A .js file counts only below dist/module, while an .mjs file
    // counts anywhere.
    const scripts = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const path = join(dir, e.name);
        if (e.isDirectory()) return scripts(path);
        // The module builds, the ones the web takes.
        return /[\\/]dist[\\/]module[\\/].*\.js$|\.mjs$/.test(path) ? [path] : [];
      });
    const supabase = join(root, 'node_modules', '@supabase');
    // Names are gathered from the installed packages and not from a fixed list, so an upgrade that
    // starts using another helper fails here instead of in the browser.
    const used = new Set<string>();
    for (const file of readdirSync(supabase).flatMap((name) => scripts(join(supabase, name)))) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']tslib["']/g))
        for (const name of m[1]!.split(',')) used.add(name.trim().split(/\s+as\s+/)[0]!);
      // This catches helpers reached through an object, as in tslib.__awaiter or tslib_1.__rest.
      for (const m of text.matchAll(/\btslib(?:_\d+)?\.(__\w+)/g)) used.add(m[1]!);
      // A namespace import could rename tslib to something the pattern above does not look for, so
      // it is refused outright.
      assert.doesNotMatch(text, /import\s+\*\s+as\s+\w+\s+from\s*["']tslib["']/, file);
    }
    // If the patterns stopped matching, the set would be empty and the loop below would pass
    // without checking anything. Two helpers known to be used guard against that.
    assert.ok(used.has('__rest') && used.has('__awaiter'), [...used].join(', '));
    const helpers = (await import('../../metro/tslibHelpers.ts')) as Record<string, unknown>;
    for (const name of used) assert.equal(typeof helpers[name], 'function', `${name} stands in`);
  });

  test("every passkey part auth-js imports is one the stand-in has, and its api's every method", async () => {
    const root = join(__dirname, '..', '..');
    const authJs = join(root, 'node_modules', '@supabase', 'auth-js', 'dist');
    const scripts = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const path = join(dir, e.name);
        if (e.isDirectory()) return scripts(path);
        return path.endsWith('.js') ? [path] : [];
      });
    const used = new Set<string>();
    for (const file of scripts(join(authJs, 'module'))) {
      const text = readFileSync(file, 'utf8');
      // Only the relative path ./lib/webauthn is matched, the same text the resolver replaces.
      // Blank pieces are skipped, so a trailing comma in the import list adds no empty name.
      for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']\.\/lib\/webauthn["']/g))
        for (const name of m[1]!.split(',')) if (name.trim()) used.add(name.trim().split(/\s+as\s+/)[0]!);
    }
    // This keeps an empty set from passing unnoticed, and the class compared further down has to
    // be among the names.
    assert.ok(used.has('WebAuthnApi'), [...used].join(', '));
    const stub = (await import('../../metro/webauthnStub.ts')) as Record<string, unknown>;
    // An imported part may be a class, a function or a plain value, so only its presence is
    // required here.
    for (const name of used) assert.notEqual(stub[name], undefined, `${name} stands in`);
    // The real class comes from the main build, which is CommonJS and can be loaded with require.
    const real = createRequire(__filename)(join(authJs, 'main', 'lib', 'webauthn.js')) as {
      WebAuthnApi: { prototype: object };
    };
    // Class methods are not enumerable, so Object.keys would return none of them and the
    // comparison would be empty. The constructor is left out because every prototype has one.
    const methods = (proto: object) => Object.getOwnPropertyNames(proto).filter((n) => n !== 'constructor');
    const StubApi = stub.WebAuthnApi as { prototype: object };
    for (const method of methods(real.WebAuthnApi.prototype))
      assert.equal(typeof Reflect.get(StubApi.prototype, method), 'function', `WebAuthnApi.${method}`);
  });
});
