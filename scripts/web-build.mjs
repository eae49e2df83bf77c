#!/usr/bin/env node
// `npm run web:build`: the static web export for the backend of this environment
// (EXPO_PUBLIC_SUPABASE_URL, else the local backend), then a check that the bundle names that address and
// no other backend address. A build that does not fails loudly instead of shipping.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { onProjectNode } from './ensure-deps.mjs';
import { runExpo } from './expo.mjs';

const ROOT = resolve(import.meta.dirname, '..');
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

// Addresses a bundle could wrongly point at: loopback hosts with a port, and hosted projects.
// supabase-js's auth client carries a default address of its own that a client given a URL never uses.
const LIBRARY_DEFAULTS = new Set(['http://localhost:9999']);
const BACKEND_ADDRESS =
  /https?:\/\/(?:(?:127(?:\.\d{1,3}){3}|localhost|0\.0\.0\.0|\[::1\])(?::\d+)?|[a-z0-9-]+\.supabase\.(?:co|in))/gi;

function jsFiles(dir) {
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) out.push(path);
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

/** What a web export says about its backend: `{ ok, found, others, problem }`. */
export function checkBundle(dir, backendUrl) {
  const wanted = backendUrl.replace(/\/+$/, '');
  const files = jsFiles(join(dir, '_expo', 'static', 'js'));
  if (files.length === 0) return { ok: false, found: false, others: [], problem: `no JavaScript in ${dir}` };
  let found = false;
  const others = new Set();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    if (text.includes(wanted)) found = true;
    for (const m of text.matchAll(BACKEND_ADDRESS)) {
      const address = m[0].toLowerCase();
      if (LIBRARY_DEFAULTS.has(address)) continue;
      if (address !== wanted.toLowerCase() && !wanted.toLowerCase().startsWith(address)) others.add(m[0]);
    }
  }
  const problem = !found
    ? `the bundle does not contain ${wanted}`
    : others.size
      ? `the bundle also names ${[...others].join(', ')}`
      : null;
  return { ok: !problem, found, others: [...others], problem };
}

/** Every page of an export, as paths. */
function htmlFiles(dir) {
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.html')) out.push(path);
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

const FONT_PRELOAD = /<link\b(?=[^>]*\brel="preload")(?=[^>]*\bas="font")[^>]*>/g;

/**
 * A page without the font preloads the font loader writes into its head. Chrome holds the first paint while
 * preloaded faces are on their way; the faces are declared with font-display swap, so the page draws at once
 * in a fallback face and the browser still fetches each face as soon as its @font-face rule meets text.
 */
export function withoutFontPreloads(html) {
  return html.replace(FONT_PRELOAD, '');
}

function dropFontPreloads(dir) {
  for (const file of htmlFiles(dir)) {
    const html = readFileSync(file, 'utf8');
    const lean = withoutFontPreloads(html);
    if (lean !== html) writeFileSync(file, lean);
  }
}

/** Runs the export into `outputDir` with `env` over this process's environment; resolves to the checked dir. */
export function buildWeb({ outputDir = 'dist', env = {}, stdio = 'inherit', extraArgs = [] } = {}) {
  const merged = { ...process.env, ...env };
  const backendUrl = merged.EXPO_PUBLIC_SUPABASE_URL || LOCAL_BACKEND_URL;
  const dir = resolve(ROOT, outputDir);
  return new Promise((resolvePromise, reject) => {
    const child = runExpo(['export', '--platform', 'web', '--output-dir', dir, ...extraArgs], {
      cwd: ROOT,
      stdio,
      env,
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`expo export failed (exit ${code})`));
      dropFontPreloads(dir);
      const check = checkBundle(dir, backendUrl);
      if (!check.ok) return reject(new Error(`web build for ${backendUrl} is wrong: ${check.problem}`));
      resolvePromise(dir);
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outputDir = at >= 0 ? args[at + 1] : 'dist';
  const extraArgs = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
  // No top-level await: the module is also required from CommonJS.
  onProjectNode()
    .then(() => buildWeb({ outputDir, extraArgs }))
    .then(
      (dir) =>
        console.log(`Web build in ${dir} uses ${process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_BACKEND_URL}`),
      (err) => {
        console.error(`\n${err.message}`);
        process.exit(1);
      },
    );
}
