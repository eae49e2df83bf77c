// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * This is the flat-config export, an entry that can sit directly in the defineConfig array below.
 * It comes first there, so the project's own blocks after it win where both set the same rule.
 */
const expoConfig = require('eslint-config-expo/flat');

// Sizes and colours in app code come from kit/theme.ts (colour values from core/palette.ts).
const fontSizeLiteral = 'must come from the type scale in kit/theme.ts (textSize or typeScale), not a number';
const colourLiteral = 'must come from colors or tints in kit/theme.ts, not a raw colour';
const spacingLiteral = 'must come from spacing in kit/theme.ts, not a number';
const SPACING_KEYS =
  '/^(margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/';
const rawStyleValues = [
  {
    selector: "Property[key.name='fontSize'] > Literal",
    message: `fontSize ${fontSizeLiteral}.`,
  },
  {
    // A size worked out from a step (`type.title * 1.5`, `type.caption - 1`) is off the scale.
    selector: "Property[key.name='fontSize'] > BinaryExpression",
    message: `fontSize ${fontSizeLiteral}; a size computed from a step is off the scale.`,
  },
  {
    selector: `Property[key.name=${SPACING_KEYS}] > Literal[raw=/^[0-9.]+$/][value!=0]`,
    message: `A margin, padding or gap ${spacingLiteral}.`,
  },
  {
    // `spacing.s + 2`, `-6`, `spacing.xl - spacing.m`: a step worked out by hand is off the scale.
    selector: `Property[key.name=${SPACING_KEYS}] > :matches(BinaryExpression:has(> Literal), UnaryExpression > Literal, BinaryExpression[left.object.name='spacing'][right.object.name='spacing'])`,
    message: `A margin, padding or gap ${spacingLiteral}, nor one worked out from it.`,
  },
  {
    selector:
      "Property[key.name='letterSpacing'] > :matches(Literal[raw=/^[0-9.]+$/][value!=0], BinaryExpression)",
    message: 'letterSpacing must come from tracking or a role of typeScale in kit/theme.ts, not a number.',
  },
  {
    selector: "Property[key.name='fontSize'] > :matches(ConditionalExpression, LogicalExpression) Literal",
    message: `fontSize ${fontSizeLiteral}.`,
  },
  {
    selector: "JSXAttribute[name.name='fontSize'] Literal",
    message: `fontSize ${fontSizeLiteral}.`,
  },
  {
    // Title and level figures take their face size as `size`.
    selector:
      "JSXOpeningElement[name.name=/^(AccentTitle|LvText)$/] > JSXAttribute[name.name='size'] Literal[raw=/^[0-9.]+$/]",
    message: `A title's size ${fontSizeLiteral}.`,
  },
  {
    selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: `A colour ${colourLiteral}.`,
  },
  {
    selector: 'Literal[value=/^\\s*(?:rgba?|hsla?)\\(/i]',
    message: `A colour ${colourLiteral}.`,
  },
  {
    selector: 'TemplateElement[value.raw=/(?:rgba?|hsla?)\\(|#[0-9a-fA-F]{3,8}\\b/i]',
    message: `A colour ${colourLiteral}.`,
  },
  {
    // `${accent}33`: a colour with an alpha byte glued on.
    selector:
      'TemplateLiteral:matches([expressions.0.name=/accent|colou?r|tint|hex|fill|stroke/i], [expressions.0.object.name=/^(colors|palette)$/]) > TemplateElement[tail=true][value.raw=/^[0-9a-fA-F]{2}$/]',
    message: `An alpha suffix on a colour: use withAlpha or a tint from kit/theme.ts.`,
  },
];
// Faces are set by the text components of kit/text.tsx alone.
const handSetFace = {
  selector:
    ":matches(Property[key.name='fontFamily'], Property[key.value='fontFamily'], JSXAttribute[name.name='fontFamily'])",
  message:
    'A face comes from kit/text.tsx (FaceText, Display, Headline, Body, Mono, FaceInput, or faceStyle where no text component fits), not a fontFamily of its own.',
};
const APP_CODE = [
  'core/**/*.{ts,tsx}',
  'kit/**/*.{ts,tsx}',
  'routes/**/*.{ts,tsx}',
  'features/**/*.{ts,tsx}',
];
const APP_TESTS = ['**/__tests__/**', '**/*.test.{ts,tsx}'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.local/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'supabase/functions/*/index.ts',
    ],
  },
  {
    files: APP_CODE,
    ignores: [...APP_TESTS, 'core/palette.ts', 'kit/theme.ts', 'kit/text.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...rawStyleValues, handSetFace] },
  },
  {
    files: ['kit/text.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...rawStyleValues] },
  },
  {
    // Rendering, events and act are promises: one left unawaited lets a test pass before the screen has
    // answered.
    files: ['**/__tests__/**/*.{ts,tsx}', 'test-utils/**/*.{ts,tsx}'],
    ignores: ['supabase/**', 'emulator/**', 'tools/**', 'bench/**', 'scripts/**'],
    languageOptions: {
      parserOptions: {
        project: './tsconfig.node.json',
        tsconfigRootDir: require('node:path').dirname(require.resolve('./package.json')),
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
