// Metro keeps its transform cache in the system temp folder, shared by every checkout, and the EXPO_PUBLIC_*
// values inlined into modules are not part of its key. The cache version carries them, so a build never
// reuses a module made with other values.
const { createHash } = require('node:crypto');
const { join, sep } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

// A store build without its backend would talk to a loopback address on the member's phone.
const profile = process.env.EAS_BUILD_PROFILE;
if (profile && profile !== 'development' && !process.env.EXPO_PUBLIC_SUPABASE_URL) {
  throw new Error(
    `EAS profile "${profile}" needs EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY`,
  );
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? '1'}+env.${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

// The web's compressed font format ships as an asset. The Material Symbols font that expo-router's native
// tabs pull into the phone bundles is left out: the app draws its tabs itself and uses no Material Symbol,
// so the ~1 MB font would ship unused.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
// Two stand-ins for parts of supabase-js the app never runs, each kept for what it saves in the web's entry
// scripts (measured with bench/bundle.bench.ts) and tested against the installed library (metro/__tests__,
// scripts/__tests__/web-build.test.ts). The auth client builds its passkey ceremonies eagerly; the app signs
// in without passkeys. (Its admin API stays: signing out goes through it.)
const AUTH_STUBS = new Map([['./lib/webauthn', require.resolve('./metro/webauthnStub.ts')]]);
const AUTH_JS = join(sep, '@supabase', 'auth-js', sep);
// The web takes the supabase clients' module builds, which call two of tslib's helpers; they get those two
// instead of the whole library. (The phones' CommonJS builds call more of them and keep tslib.)
const TSLIB_HELPERS = require.resolve('./metro/tslibHelpers.ts');
const SUPABASE = join(sep, 'node_modules', '@supabase', sep);
const MODULE_BUILD = /[\\/]dist[\\/]module[\\/]|\.mjs$/;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (name.startsWith('@expo-google-fonts/material-symbols/')) return { type: 'empty' };
  const origin = context.originModulePath;
  if (name === 'tslib' && platform === 'web' && origin.includes(SUPABASE) && MODULE_BUILD.test(origin))
    return { type: 'sourceFile', filePath: TSLIB_HELPERS };
  const authStub = AUTH_STUBS.get(name);
  if (authStub && context.originModulePath.includes(AUTH_JS))
    return { type: 'sourceFile', filePath: authStub };
  return (resolveDefault ?? context.resolveRequest)(context, name, platform);
};
module.exports = config;
