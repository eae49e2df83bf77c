// app.json against the config types of the installed SDK, the part of expo-doctor's schema check that needs no
// network: a field the SDK dropped, a misspelt one or a value of the wrong kind fails here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

const ROOT = join(__dirname, '..', '..');
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: Record<string, unknown> };

/** What the compiler says of `config` typed as the SDK's ExpoConfig, one message a problem. */
function configProblems(config: unknown): string[] {
  const file = join(ROOT, '__app_config_probe__.ts');
  const text = `import type { ExpoConfig } from '@expo/config-types';\nexport const config: ExpoConfig = ${JSON.stringify(config, null, 2)};\n`;
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const read = host.readFile.bind(host);
  host.readFile = (name) => (name === file ? text : read(name));
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => name === file || exists(name);
  const program = ts.createProgram([file], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n').at(-1)!);
}

test('app.json is a config the installed SDK knows, field by field', () => {
  assert.deepEqual(configProblems(appJson.expo), []);
});

test('the check refuses what the SDK does not know', () => {
  const android = appJson.expo.android as Record<string, unknown>;
  const cases: [string, Record<string, unknown>, RegExp][] = [
    [
      'a dropped field',
      { ...appJson.expo, android: { ...android, edgeToEdgeEnabled: true } },
      /edgeToEdgeEnabled/,
    ],
    ['a misspelt field', { ...appJson.expo, shceme: 'velmora' }, /shceme/],
    ['a value of the wrong kind', { ...appJson.expo, orientation: 'sideways' }, /sideways/],
    ['a missing name', { ...appJson.expo, name: undefined }, /name/],
  ];
  for (const [what, config, message] of cases) {
    const problems = configProblems(config);
    assert.ok(
      problems.some((p) => message.test(p)),
      `${what}: ${problems.join('; ') || 'no problem found'}`,
    );
  }
});
