// The Chromium that browser journeys, benches and asset scripts drive: CHROMIUM_PATH when set, else the
// system's, else the headless Chromium shipped inside the @sparticuz/chromium package from the npm
// registry, unpacked once per checkout. CHROMIUM_SOURCE=system or CHROMIUM_SOURCE=npm picks one source.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { onProjectNode } from './ensure-deps.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
const SYSTEM_PATHS = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'];

/** Flags that keep Chromium from reaching for the (closed) network on its own. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

/** The system's Chromium on PATH or in the usual places; null when there is none. */
export function systemChromium(path = process.env.PATH ?? '') {
  for (const dir of path.split(':').filter(Boolean)) {
    for (const name of SYSTEM_NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return SYSTEM_PATHS.find((p) => existsSync(p)) ?? null;
}

let unpacked = null;

/** The npm registry's Chromium, unpacked into node_modules/.cache on first use (shared by every process). */
export function packagedChromium() {
  unpacked ??= unpack();
  return unpacked;
}

async function unpack() {
  const require = createRequire(import.meta.url);
  let pkgDir;
  try {
    pkgDir = resolve(dirname(require.resolve('@sparticuz/chromium')), '..');
  } catch {
    throw new Error(
      'Chromium not found: no system Chromium, and @sparticuz/chromium is not installed (npm ci).',
    );
  }
  const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
  const cache = join(ROOT, 'node_modules', '.cache');
  const target = join(cache, `chromium-${version}`);
  const binary = join(target, 'chromium');
  const libs = join(target, 'al2023', 'lib');
  if (!existsSync(join(target, 'fontconfig', 'fonts.conf')) || !existsSync(join(libs, 'libnss3.so'))) {
    rmSync(target, { recursive: true, force: true });
    // Unpack into a folder of our own, then move it into place in one step, so that processes starting
    // together never see a half-written browser.
    mkdirSync(cache, { recursive: true });
    const staging = mkdtempSync(join(cache, `chromium-${version}-`));
    const savedTmp = process.env.TMPDIR;
    try {
      // The package unpacks into the system temp folder, which it reads from TMPDIR at the call.
      process.env.TMPDIR = staging;
      const { default: chromium, inflate } = await import('@sparticuz/chromium');
      const path = await chromium.executablePath();
      if (resolve(path) !== join(staging, 'chromium')) throw new Error(`unexpected unpack path ${path}`);
      // The libraries it links that a bare machine may lack (NSS, NSPR, expat); the package unpacks them
      // only on Lambda, so they are unpacked here too.
      await inflate(join(pkgDir, 'bin', 'al2023.tar.br'));
    } catch (err) {
      rmSync(staging, { recursive: true, force: true });
      throw new Error(`Could not unpack the Chromium of @sparticuz/chromium: ${err.message}`);
    } finally {
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    }
    // Its fonts.conf names Lambda's folders; ours names the packaged fonts and the machine's own.
    const fontDirs = [
      join(target, 'fonts', 'fonts'),
      '/usr/share/fonts',
      '/usr/local/share/fonts',
      '~/.fonts',
    ];
    mkdirSync(join(staging, 'fontconfig'));
    writeFileSync(
      join(staging, 'fontconfig', 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        ...fontDirs.map((d) => `  <dir>${d}</dir>`),
        `  <cachedir>${join(target, 'fontconfig', 'cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    try {
      renameSync(staging, target);
    } catch {
      // Another process was first; its copy is the same.
      rmSync(staging, { recursive: true, force: true });
    }
    if (!existsSync(binary)) throw new Error(`Chromium was not unpacked to ${target}`);
  }
  return {
    executablePath: binary,
    // Its fonts come with it; there may be none on the machine.
    env: {
      FONTCONFIG_PATH: join(target, 'fontconfig'),
      LD_LIBRARY_PATH: [libs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
    },
    args: ['--no-zygote', '--disable-setuid-sandbox'],
  };
}

/**
 * The browser to launch: `{ executablePath, args, env, source }`, `source` being 'path' (CHROMIUM_PATH),
 * 'system' or 'npm'. Fails with a clear message when the chosen source has none.
 */
export async function findChromium(settings = process.env) {
  const explicit = settings.CHROMIUM_PATH;
  const source = settings.CHROMIUM_SOURCE ?? '';
  if (!['', 'system', 'npm'].includes(source))
    throw new Error(`CHROMIUM_SOURCE must be "system" or "npm", not "${source}"`);
  const rootArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  if (explicit) {
    if (!existsSync(explicit)) throw new Error(`CHROMIUM_PATH names no file: ${explicit}`);
    return { executablePath: explicit, args: [...CHROMIUM_ARGS, ...rootArgs], env: {}, source: 'path' };
  }
  if (source !== 'npm') {
    const found = systemChromium(settings.PATH);
    if (found)
      return { executablePath: found, args: [...CHROMIUM_ARGS, ...rootArgs], env: {}, source: 'system' };
    if (source === 'system') throw new Error('Chromium not found on this system (CHROMIUM_SOURCE=system).');
  }
  const packaged = await packagedChromium();
  return {
    executablePath: packaged.executablePath,
    args: [...CHROMIUM_ARGS, ...rootArgs, ...packaged.args],
    env: packaged.env,
    source: 'npm',
  };
}

/** Launches headless Chromium with playwright-core; `options` go to `chromium.launch`. */
export async function launchChromium(options = {}) {
  const { chromium } = await import('playwright-core');
  const found = await findChromium();
  return chromium.launch({
    ...options,
    executablePath: found.executablePath,
    args: [...found.args, ...(options.args ?? [])],
    env: { ...process.env, ...found.env, ...(options.env ?? {}) },
  });
}

async function main() {
  const found = await findChromium();
  console.log(`${found.source}: ${found.executablePath}`);
  const version = spawnSync(found.executablePath, ['--version'], {
    encoding: 'utf8',
    env: { ...process.env, ...found.env },
  });
  console.log(version.stdout.trim() || version.stderr.trim());
}

// `node scripts/browser.mjs` names the browser the journeys will use (and unpacks it when needed).
if (import.meta.url === `file://${process.argv[1]}`) {
  onProjectNode()
    .then(main)
    .catch((err) => {
      console.error(err.message);
      process.exit(1);
    });
}
