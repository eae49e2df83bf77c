// The two TypeScript projects: app code compiles without node or jest globals, node-side code and tests with them.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

const ROOT = join(__dirname, '..', '..');

function parsed(config: string): ts.ParsedCommandLine {
  // An unreadable config is reported only through this callback, and the parser then returns
  // undefined. Failing inside it keeps the compiler's own message.
  const host: ts.ParseConfigFileHost = {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => assert.fail(String(d.messageText)),
  };
  const result = ts.getParsedCommandLineOfConfigFile(join(ROOT, config), {}, host);
  assert.ok(result, config);
  assert.deepEqual(result.errors, [], config);
  return result;
}

/** Names the probe uses that the project does not know, from the compiler's "cannot find name" errors. */
function unknownNames(config: string, probe: string): string[] {
  // The probe exists only in memory. Its path in core gives it the module and type lookup of an
  // app source, and the three host methods below answer for that one name and pass the rest on.
  const { options } = parsed(config);
  const file = join(ROOT, 'core', '__probe__.ts');
  const host = ts.createCompilerHost(options);
  // The original method is kept before it is replaced; calling host.readFile from the replacement
  // would recurse without end.
  const read = host.readFile.bind(host);
  host.readFile = (name) => (name === file ? probe : read(name));
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => name === file || exists(name);
  const getSource = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, onError, create) =>
    name === file ? ts.createSourceFile(name, probe, lang) : getSource(name, lang, onError, create);
  // The probe is the only root file, so the global names it sees come from the config's options
  // and not from files the project happens to list.
  const program = ts.createProgram([file], options, host);
  // A missing name is reduced to the name itself. Another kind of error keeps its full text, so it
  // shows up in the list and fails the comparison instead of vanishing.
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file?.fileName === file)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    .map((m) => /Cannot find name '([^']+)'/.exec(m)?.[1] ?? m);
}

const PROBE = [
  "export const bytes = Buffer.from('x');",
  'export const dir = __dirname;',
  "describe('x', () => {});",
  'export const fn = jest.fn();',
  // The bundler's environment: public settings and asset requires.
  'export const url: string | undefined = process.env.EXPO_PUBLIC_SUPABASE_URL;',
  "export const asset: unknown = require('./x.png');",
  'export const timer: ReturnType<typeof setTimeout> = setTimeout(() => {}, 1);',
].join('\n');

test('app code sees the bundler environment but no node or jest globals', () => {
  // Sorting goes by character code, which puts the capital B before the underscore and that before
  // small letters. The lines using process.env, require and setTimeout must add nothing.
  assert.deepEqual(unknownNames('tsconfig.app.json', PROBE).sort(), [
    'Buffer',
    '__dirname',
    'describe',
    'jest',
  ]);
});

test('node-side code and tests see node and jest globals', () => {
  assert.deepEqual(unknownNames('tsconfig.node.json', PROBE), []);
});

test('the app project holds app sources only, the node project everything else as well', () => {
  // Cutting the root and one separator leaves project-relative paths, such as kit/theme.ts.
  const app = parsed('tsconfig.app.json').fileNames.map((f) => f.slice(ROOT.length + 1));
  const node = parsed('tsconfig.node.json').fileNames.map((f) => f.slice(ROOT.length + 1));
  assert.ok(app.includes('kit/theme.ts') && app.includes('core/palette.ts'));
  for (const f of app) {
    assert.match(f, /^(core|kit|routes|features)\//, f);
    assert.doesNotMatch(f, /__tests__|\.test\.tsx?$/, f);
  }
  for (const f of [
    'emulator/server.ts',
    'e2e/harness.ts',
    'kit/__tests__/theme.test.ts',
    'test-utils/store.tsx',
  ]) {
    assert.ok(node.includes(f), f);
    assert.ok(!app.includes(f), f);
  }
  // The app project must be a subset of the node one, so each app file is compiled under both sets
  // of globals.
  for (const f of app) assert.ok(node.includes(f), `${f} is also checked with the tests that import it`);
});

test('imports are relative: no path alias is defined', () => {
  for (const config of ['tsconfig.json', 'tsconfig.app.json', 'tsconfig.node.json']) {
    // The parser has already merged any extends chain, so an alias inherited from a base config
    // would be caught here too.
    assert.equal(parsed(config).options.paths, undefined, config);
  }
});
