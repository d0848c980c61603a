import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers point downwards: app -> screens -> widgets -> services -> navigation, api -> models -> lib; platform is
// reached from services, screens and widgets. src/app (start-up and the route wiring) sits on top and nothing
// imports it; app_context (the shared services) is for screens and widgets. Imports are relative, so a folder is
// matched as a path segment. Type-only imports stay allowed: they add no dependency at run time.
const segment = (name) => `(^|/)${name}(/|$)`;
const forbid = (regex, message) => ({ regex, message, allowTypeImports: true });

const NATIVE = forbid('^@(capacitor|capacitor-community|capgo|aparajita)/', 'Native plugins are reached through a module of src/platform.');
const DEVSERVER = forbid(segment('devserver'), 'The app never imports the stand-in server.');
const SCREENS = forbid(segment('screens'), 'Only screens and the wiring of src/app import screens; move what is shared into widgets.');
const WIDGETS = forbid(segment('widgets'), 'Views are drawn by screens and widgets; below them nothing imports a widget.');
const SERVICES = forbid(segment('services'), 'api, lib, navigation and platform sit below services.');
const PLATFORM = forbid(segment('platform'), 'lib stays pure: no platform facility.');
const MODELS = forbid('^\\.\\./(?!lib/)', 'Models import only lib (and other models).');
// Reached upwards only: src/app is a folder one or more levels up (a sibling file "./app" is not it).
const APP = forbid('^(\\.\\./)+app(/|$)', 'src/app (start-up and the route wiring) sits on top: nothing imports it.');
const APP_CONTEXT = forbid('(^|/)app_context$', 'The shared services are for screens and widgets; below them take what you need as an argument.');

/**
 * A subsystem's screens import another subsystem's only where one screen embeds another's part; every
 * such import is listed here, by the importing file and the imported module (as written there).
 */
const EMBEDDINGS = {
  // The conversation of a post's discussion and of a bug report, drawn inside the page.
  'src/screens/news/news_post.tsx': ['../chat/thread/chat_thread'],
  'src/screens/bugs/bug_detail.tsx': ['../chat/thread/chat_thread'],
  // The home tab shows the consent and update prompts, and follows the news it lists.
  'src/screens/home/home_tab.tsx': ['../session/consent_prompt', '../updates/update_prompt'],
  'src/screens/home/home_controller.ts': ['../news/news_live'],
  // A colleague's profile shows the media shared with them and starts calls; so does a conversation's header.
  'src/screens/org/user_profile.tsx': ['../calls/start_call', '../chat/group/shared_media'],
  'src/screens/chat/thread/chat_header.tsx': ['../../calls/start_call'],
};

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * For a file `depth` folders below its subsystem's: an import that climbs out of the subsystem into a
 * sibling one (exactly `depth` levels up, then down), except the modules in `allowed`.
 */
function otherSubsystem(depth, allowed = []) {
  const except = allowed.map((m) => `(?!${escape(m)}$)`).join('');
  return forbid(`^${except}(\\.\\./){${depth}}(?!\\.\\.)[^/]+/`, "A subsystem's screens do not import another's: move what both use into widgets or lib (an embedding is listed in eslint.config.js).");
}

const SCREEN_DEPTHS = [1, 2, 3, 4];

/** Each file takes the last zone it falls in, so every zone lists all of its restrictions. */
const layers = [
  ['src/**/*.{ts,tsx}', [NATIVE, DEVSERVER]],
  ...SCREEN_DEPTHS.map((d) => [`src/screens/*/${'*/'.repeat(d - 1)}*.{ts,tsx}`, [otherSubsystem(d), APP, NATIVE, DEVSERVER]]),
  ...Object.entries(EMBEDDINGS).map(([file, allowed]) => [file, [otherSubsystem(file.split('/').length - 3, allowed), APP, NATIVE, DEVSERVER]]),
  ['src/widgets/**/*.{ts,tsx}', [SCREENS, APP, NATIVE, DEVSERVER]],
  ['src/services/**/*.{ts,tsx}', [SCREENS, WIDGETS, APP, APP_CONTEXT, NATIVE, DEVSERVER]],
  ['src/navigation/**/*.{ts,tsx}', [SERVICES, SCREENS, WIDGETS, APP, APP_CONTEXT, NATIVE, DEVSERVER]],
  ['src/api/**/*.{ts,tsx}', [SERVICES, SCREENS, WIDGETS, APP, APP_CONTEXT, NATIVE, DEVSERVER]],
  ['src/models/**/*.{ts,tsx}', [MODELS, NATIVE, DEVSERVER]],
  ['src/lib/**/*.{ts,tsx}', [SERVICES, SCREENS, WIDGETS, PLATFORM, APP, APP_CONTEXT, NATIVE, DEVSERVER]],
  // The settings are read by lib (urls), so they keep to what lib may import.
  ['src/config.ts', [SERVICES, SCREENS, WIDGETS, PLATFORM, APP, APP_CONTEXT, NATIVE, DEVSERVER]],
  ['src/platform/**/*.{ts,tsx}', [SERVICES, SCREENS, WIDGETS, APP, APP_CONTEXT, DEVSERVER]],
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
