/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

const PROPS = new Set(['font-size', 'line-height', 'font']);

/** "13px" -> "0.8125rem" inside a value; other lengths and units stay. */
export function pxToRem(value: string): string {
  return value.replace(/(^|[\s(,/])(-?\d*\.?\d+)px\b/g, (_m, lead: string, n: string) => {
    const rem = Number(n) / 16;
    return `${lead}${Number(rem.toFixed(4))}rem`;
  });
}

interface Decl {
  prop: string;
  value: string;
}

/**
 * A PostCSS step of the build: font sizes and line heights written in px become rem (16 px = 1rem).
 * The app's text then scales with the root font size, the way the WebView's text zoom scales it on
 * Android; the stylesheets go on being written in px, as the design gives sizes.
 */
export function textInRem() {
  return {
    postcssPlugin: 'text-in-rem',
    Declaration(decl: Decl) {
      if (PROPS.has(decl.prop)) decl.value = pxToRem(decl.value);
    },
  };
}
textInRem.postcss = true as const;

const PART = 'virtual:split-part/';

/** A module the split makes: its id and code. */
export interface Part {
  id: string;
  code: string;
}

const escape = (name: string) => name.replace(/\$/g, '\\$');
const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm;

/**
 * `@ionic/react` is one module that builds a wrapper for every component, so each component any
 * screen uses loads with the first page. The plain wrappers (`createComponent({...})` of one
 * element) move to modules of their own, which the bundler then places with the screens that use them.
 */
export function splitIonicReact(code: string): { code: string; parts: Part[] } {
  const parts: Part[] = [];
  const imports: string[] = [];
  const moved: string[] = [];
  const out = code.replace(WRAPPER, (block: string, name: string) => {
    const el = /elementClass: (\w+\$[\w$]*),/.exec(block)?.[1];
    const def = /defineCustomElement: (defineCustomElement\$[\w$]+)\n/.exec(block)?.[1];
    if (!el || !def) return block;
    const line = new RegExp(`^import \\{ \\w+ as ${escape(el)}, defineCustomElement as ${escape(def)} \\} from '([^']+)';$`, 'm').exec(code);
    if (!line) return block;
    const id = `${PART}ionic-react/${name}`;
    parts.push({
      id,
      code: [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        line[0],
        `export ${block}`,
      ].join('\n'),
    });
    imports.push(`import { ${name} } from '${id}';`);
    moved.push(line[0]);
    return '';
  });
  // The element's own import goes with its wrapper, unless something else in the module uses it.
  let rest = out;
  for (const line of moved) {
    const names = [...line.matchAll(/as (\w+\$[\w$]*)/g)].map((m) => m[1]);
    const without = rest.replace(line + '\n', '');
    if (names.every((n) => !new RegExp(`\\b${escape(n)}(?![\\w$])`).test(without))) rest = without;
  }
  return { code: imports.join('\n') + '\n' + rest, parts };
}

/** The icon set is one module of constants; each icon becomes a module of its own for the same reason. */
export function splitIcons(code: string): { code: string; parts: Part[] } {
  const parts: Part[] = [];
  const lines: string[] = [];
  for (const m of code.matchAll(/^export const (\w+) = .*$/gm)) {
    const id = `${PART}ionicons/${m[1]}`;
    parts.push({ id, code: m[0] });
    lines.push(`export { ${m[1]} } from '${id}';`);
  }
  return { code: lines.join('\n') + '\n', parts };
}

const SPLITS: [RegExp, (code: string) => { code: string; parts: Part[] }][] = [
  [/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/, splitIonicReact],
  [/[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/, splitIcons],
];

/** The build step that splits the two modules above. */
function splitModules(): Plugin {
  const parts = new Map<string, string>();
  return {
    name: 'split-modules',
    apply: 'build',
    transform(code, id) {
      const split = SPLITS.find(([test]) => test.test(id))?.[1];
      if (!split) return null;
      const r = split(code);
      for (const p of r.parts) parts.set(p.id, p.code);
      return { code: r.code, map: null };
    },
    resolveId(source) {
      return source.startsWith(PART) ? '\0' + source : null;
    },
    load(id) {
      if (!id.startsWith('\0' + PART)) return null;
      const code = parts.get(id.slice(1));
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
  };
}

export default defineConfig({
  plugins: [react(), splitModules()],
  build: {
    outDir: 'dist',
    // The WebView is Chromium; Safari stays in the list so prefixed forms are written beside the plain ones.
    cssTarget: ['chrome111', 'safari16.4'],
    sourcemap: true,
    rolldownOptions: {
      // Ionic declares its components side-effect free in a package.json of their own folder, which
      // the bundler does not read; without this every component is bundled, used or not.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](ion-|p-)[^\\/]*\.js$/, sideEffects: false }],
      },
      output: {
        // The frameworks every start needs, apart from the app's own code; other packages go where they are used.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router|react-router-dom|@remix-run[\\/]router)[\\/]/ },
            // Ionic is not grouped: a group takes in everything its modules import, and each of Ionic's components
            // and icons is to go with the screens that draw it.
          ],
        },
      },
    },
  },
  // Text in rem, so it follows the root font size (the system's text size; see the README).
  css: { postcss: { plugins: [textInRem()] } },
  server: { port: 5173 },
  resolve: {
    // Vitest would pick @lit/react's node build, which never attaches event listeners.
    alias: process.env.VITEST ? [{ find: /^@lit\/react$/, replacement: here('./node_modules/@lit/react/index.js') }] : [],
  },
  test: {
    globals: true,
    setupFiles: ['./test/setup.ts'],
    env: { TZ: 'Europe/Moscow' },
    server: { deps: { inline: ['@ionic/react', '@ionic/react-router', '@stencil/react-output-target', '@lit/react'] } },
    testTimeout: 20000,
    // Views run in jsdom; plain .ts tests run in Node, where they start several times faster. A .ts test that
    // needs a document says so in its first line (`// @vitest-environment jsdom`).
    projects: [
      { extends: true, test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'] } },
      { extends: true, test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'test/**/*.test.ts'] } },
    ],
  },
});
