import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { precompressPlugin } from './scripts/precompress';
import { settingDefaults } from './server/src/config';

// The installable app: Persian, right to left, either orientation; everything it needs to start,
// fonts, pictures and sounds included, is precached so that it runs with no network.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/*.png'],
  manifest: {
    name: 'شطرنج کاویرند',
    short_name: 'کاویرند',
    lang: 'fa',
    dir: 'rtl',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#7e6b55',
    background_color: '#1d0e09',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,jpeg,jpg,svg,wav,mp3,webmanifest}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The server's own pages are never the app.
    navigateFallbackDenylist: [/^\/healthz/, /^\/metrics/],
    cleanupOutdatedCaches: true,
  },
});

/**
 * Preloads the fonts of the first screen (its Persian text, regular and bold), which the browser would
 * otherwise find only once the stylesheet and the script have drawn it.
 */
function fontPreloads(): Plugin {
  const firstScreen = /^assets\/vazirmatn-arabic-(400|700)-normal-[\w-]+\.woff2$/;
  let base = '/';
  return {
    name: 'font-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, context) {
      return Object.keys(context.bundle ?? {})
        .filter((name) => firstScreen.test(name))
        .map((name) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: base + name, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
    },
  };
}

/**
 * The page's own style sheet inside the page, so that drawing waits for no second request (the first
 * screen's styles are a few kilobytes compressed). The file stays in the build for whatever names it.
 */
function inlineStyleSheet(): Plugin {
  return {
    name: 'inline-style-sheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="[^"]*\/(assets\/index-[\w-]{8}\.css)">/,
          (link, name: string) => {
            const sheet = context.bundle?.[name];
            if (sheet?.type !== 'asset' || typeof sheet.source !== 'string') return link;
            return `<style>${sheet.source}</style>`;
          },
        );
      },
    },
  };
}

/** A few kilobytes fewer than esbuild's on the first screen's script, as sent. */
export const minifyOptions = {
  minify: 'terser',
  terserOptions: { module: true, ecma: 2020, compress: { passes: 2 } },
} as const;

// The folder the server serves, so that a build for tests can go beside the one a running server uses.
const staticDir = process.env.STATIC_DIR ?? new Map(settingDefaults).get('STATIC_DIR');

export default defineConfig(({ command }) => {
  // Always React's production build: the caller's NODE_ENV (the test runner's "test") would otherwise
  // give the development one.
  if (command === 'build') process.env.NODE_ENV = 'production';
  return {
    plugins: [react(), pwa, fontPreloads(), inlineStyleSheet(), precompressPlugin()],
    build: {
      outDir: staticDir,
      target: 'es2022',
      // Every browser that runs the app (es2022) preloads modules itself.
      modulePreload: { polyfill: false },
      ...minifyOptions,
    },
    worker: { format: 'es' },
    test: {
      // Browser tests start Chromium and servers; give them room on a busy machine.
      testTimeout: 30_000,
      hookTimeout: 120_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'headless',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
            sequence: { groupOrder: 0 },
          },
        },
        {
          // After the headless tests and one file at a time, so that the page's timings are not the
          // machine's load.
          extends: true,
          test: {
            name: 'browser',
            include: ['e2e/**/*.test.ts'],
            sequence: { groupOrder: 1 },
            fileParallelism: false,
          },
        },
      ],
    },
  };
});
