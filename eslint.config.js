import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers point downwards: screens -> widgets -> services -> api -> models -> lib; platform is reached
// from services, screens and widgets. Imports are relative, so a folder is matched as a path segment.
// Type-only imports stay allowed: they add no dependency at run time.
const segment = (name) => `(^|/)${name}(/|$)`;
const forbid = (regex, message) => ({ regex, message, allowTypeImports: true });

const NATIVE = forbid('^@(capacitor|capacitor-community|capgo|aparajita)/', 'Native plugins are reached through a module of src/platform.');
const DEVSERVER = forbid(segment('devserver'), 'The app never imports the stand-in server.');
const SCREENS = forbid(segment('screens'), 'Only screens and navigation import screens; move what is shared into widgets.');
const SERVICES = forbid(segment('services'), 'api, lib and platform sit below services.');
const PLATFORM = forbid(segment('platform'), 'lib stays pure: no platform facility.');
const MODELS = forbid('^\\.\\./(?!lib/)', 'Models import only lib (and other models).');

/** Each file takes the last zone it falls in, so every zone lists all of its restrictions. */
const layers = [
  ['src/**/*.{ts,tsx}', [NATIVE, DEVSERVER]],
  ['src/widgets/**/*.{ts,tsx}', [SCREENS, NATIVE, DEVSERVER]],
  ['src/api/**/*.{ts,tsx}', [SERVICES, SCREENS, NATIVE, DEVSERVER]],
  ['src/models/**/*.{ts,tsx}', [MODELS, NATIVE, DEVSERVER]],
  ['src/lib/**/*.{ts,tsx}', [SERVICES, SCREENS, PLATFORM, NATIVE, DEVSERVER]],
  ['src/platform/**/*.{ts,tsx}', [SERVICES, SCREENS, DEVSERVER]],
].map(([files, patterns]) => ({
  files: [files],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
}));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers,
  { files: ['e2e/**/*.ts'], rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' } },
  {
    // Test ids are written once, in the subsystem's locator module under e2e/support.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "CallExpression[callee.property.name='getByTestId']", message: 'Use a locator of e2e/support/<subsystem>.ts.' },
        { selector: 'Literal[value=/data-testid/]', message: 'Use a locator of e2e/support/<subsystem>.ts.' },
        { selector: 'TemplateElement[value.raw=/data-testid/]', message: 'Use a locator of e2e/support/<subsystem>.ts.' },
      ],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
);
