/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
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

export default defineConfig({
  plugins: [react()],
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
            // Split in parts as more components come into use, each below the size warning.
            { name: 'ionic-core', test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/, maxSize: 400_000 },
            { name: 'ionic-react', test: /[\\/]node_modules[\\/](@ionic[\\/]react|@ionic[\\/]react-router|@stencil|@lit|ionicons)[\\/]/ },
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
