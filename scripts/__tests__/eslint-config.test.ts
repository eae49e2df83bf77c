// The project's lint rules on app code, run through ESLint with eslint.config.js: what they refuse, where,
// and what they let through.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..', '..');
/**
 * The working directory is fixed to the root, so eslint.config.js is found wherever the tests are
 * started from.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The messages of the style rules for `code` linted as the file at `path` (relative to the root). */
async function styleMessages(code: string, path: string): Promise<string[]> {
  // The code is linted from memory and the file need not exist. The path still matters, because it
  // decides which parts of the configuration apply.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  assert.ok(result, `no result for ${path}`);
  // Code that fails to parse yields one fatal message and no rule messages. Without this check, a
  // typo in a passing case would look like code the rules accept.
  const broken = result.messages.filter((m) => m.fatal);
  assert.deepEqual(broken, [], `${path} did not parse`);
  // Other rules may complain about these snippets, for instance about an unused import or an any;
  // only the restricted syntax counts here.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const THEME = "import { fonts, spacing, textSize } from '../../kit/theme';\n";
/**
 * This is tied to the opening words of the rule's message in the lint configuration, so rewording
 * that message means changing this pattern as well.
 */
const FACE = /^A face comes from kit\/text\.tsx/;

test('a fontFamily set by hand is refused in app code, in a style, a string key or an SVG text', async () => {
  // The cases vary the folder, the way the property is written (plain key, quoted key, JSX
  // attribute) and the value. A face taken from the theme's fonts is refused just like a literal
  // name.
  const cases: [string, string][] = [
    ['features/home/Card.tsx', 'export const s = { title: { fontFamily: fonts.headline } };'],
    ['features/home/Card.tsx', "export const s = { 'fontFamily': fonts.body };"],
    ['kit/hud/Mark.tsx', "export const s = { fontFamily: 'SairaCondensed_900Black' };"],
    ['routes/(tabs)/x.tsx', 'export const s = [{ fontFamily: fonts.mono }];'],
    ['core/look.ts', 'export const s = { fontFamily: fonts.mono };'],
    ['kit/hud/Hex.tsx', 'export const l = (T: any) => <T fontFamily={fonts.mono}>A</T>;'],
  ];
  for (const [path, code] of cases) {
    const messages = await styleMessages(THEME + code, path);
    // Exactly one face message is expected, so overlapping selectors that report the same property
    // twice fail too. Messages of other style rules are tolerated here.
    assert.equal(
      messages.filter((m) => FACE.test(m)).length,
      1,
      `${path}: ${code} → ${messages.join(' | ')}`,
    );
  }
});

test('faces from the text components pass; kit/text.tsx and kit/theme.ts may name a face', async () => {
  // The first case reaches its faces through a component prop, a style array and a spread, and
  // never writes fontFamily itself. The theme file may also hold a raw fontSize, as the 3 shows,
  // since the scales have to be defined somewhere.
  const passing: [string, string][] = [
    [
      'features/home/Card.tsx',
      "import { FaceText, faceStyle } from '../../kit/text';\n" +
        'export const a = <FaceText face="mono">A</FaceText>;\n' +
        'export const b = [faceStyle.mono, { fontSize: textSize.label }];\n' +
        'export const c = (T: any) => <T {...faceStyle.mono}>A</T>;',
    ],
    ['kit/text.tsx', 'export const s = { fontFamily: fonts.display, color: "white" };'],
    ['kit/theme.ts', "export const s = { fontFamily: 'JetBrainsMono_400Regular', fontSize: 3 };"],
  ];
  for (const [path, code] of passing) {
    assert.deepEqual(await styleMessages(THEME + code, path), [], `${path}: ${code}`);
  }
});

test('kit/text.tsx still keeps to the type scale, the spacing scale and the palette', async () => {
  const messages = await styleMessages(
    THEME + "export const s = { fontSize: 12, padding: spacing.s + 2, color: '#ffffff' };",
    'kit/text.tsx',
  );
  // One message each for the raw size 12, the sum spacing.s + 2 and the hex colour. The exemption
  // for faces must not switch off the other rules for this file.
  assert.equal(messages.length, 3, messages.join(' | '));
  assert.ok(messages.every((m) => !FACE.test(m)));
});

test('raw and computed sizes, gaps and tracking are refused beside the face rule', async () => {
  const cases: [string, RegExp][] = [
    ['export const s = { fontSize: 14 };', /^fontSize must come from the type scale/],
    ['export const s = { fontSize: textSize.title * 1.5 };', /a size computed from a step is off the scale/],
    ['export const s = { marginTop: 6 };', /^A margin, padding or gap must come from spacing/],
    ['export const s = { gap: spacing.s + 2 };', /nor one worked out from it/],
    ['export const s = { letterSpacing: 1.5 };', /^letterSpacing must come from tracking/],
  ];
  for (const [code, expected] of cases) {
    const messages = await styleMessages(THEME + code, 'features/home/Card.tsx');
    // A single message per snippet shows that the rules do not overlap: a computed size is
    // reported as computed and not also as a raw one.
    assert.equal(messages.length, 1, `${code} → ${messages.join(' | ')}`);
    assert.match(messages[0] ?? '', expected);
  }
});
