/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import appPackage from './package.json' with { type: 'json' };
import { maxColumnWidth } from './src/core/metrics';
import { keptRepliesCache } from './src/platform/identity/kept_replies';
import { colors } from './src/utils/colors';
import { firstPaint } from './vite_plugins/first_paint';
import { precompress } from './vite_plugins/precompress';
import { routePreloads } from './vite_plugins/route_preloads';
import { routePreloadsId } from './src/first_screen';
import { assets } from './src/helpers/assets';
import { scaled } from '../scripts/test_time.mjs';

export default defineConfig({
  plugins: [
    react(),
    {
      name: 'sanavia-theme-color',
      transformIndexHtml: (html) => html.replace('%THEME_COLOR%', colors.topBand),
    },
    // The start page drawn by index.html alone, its name in the primary face at 600.
    firstPaint({
      palette: colors,
      columnWidth: maxColumnWidth,
      font: { family: 'PrimaryFont', weight: 600, file: 'poppins-latin-600-normal.woff2' },
    }),
    // The code of the screen the splash leads to, and its largest picture, preloaded while the splash shows.
    routePreloads({
      id: routePreloadsId,
      entry: 'index.html',
      routes: {
        '/home': { module: 'src/views/home/home_bottom_navigation.tsx' },
        '/login-in': { module: 'src/views/auth/social_login_screen.tsx', pictures: [`/${assets.images.welcome}`] },
      },
    }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: [],
      manifest: {
        name: 'Sanavia',
        short_name: 'Sanavia',
        description: 'Notes, question papers and classes for nursing students.',
        lang: 'en',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: colors.white,
        theme_color: colors.topBand,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Pictures are not precached: each is fetched when a screen first shows it, then kept.
        globPatterns: ['**/*.{js,css,html,woff2}'],
        // The staff console is its own page, never part of the students' app.
        globIgnores: ['staff/**', 'static/staff-*'],
        navigateFallback: '/index.html',
        // Shows pushed notifications and opens the Notifications tab on a tap.
        importScripts: ['push-worker.js'],
        // Every address the server renders itself, so the worker never answers one of them with the app.
        navigateFallbackDenylist: [
          /^\/api(\/|$)/,
          /^\/local(\/|$)/,
          /^\/media(\/|$)/,
          /^\/docs(\/|$)/,
          /^\/privacy-policy\.html$/,
          /^\/staff(\/|$)/,
        ],
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'images', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
          },
          {
            // The PDF engine's worker is kept once used, so documents kept on the device open offline after a restart.
            urlPattern: ({ request }) => request.destination === 'worker',
            handler: 'CacheFirst',
            options: { cacheName: 'workers', expiration: { maxEntries: 4 } },
          },
          {
            // What the student has seen opens again offline; online, a fresh answer is always preferred, and one
            // slower than a few seconds gives way to the kept one. The session's end removes them all. A kept
            // version answer would tell nothing of now: offline, the start has to learn that it is offline.
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin &&
              request.method === 'GET' &&
              url.pathname.startsWith('/api/') &&
              !url.pathname.startsWith('/api/appversion/'),
            handler: 'NetworkFirst',
            options: {
              cacheName: keptRepliesCache,
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 500, maxAgeSeconds: 60 * 24 * 3600 },
            },
          },
        ],
      },
    }),
    {
      // The console's page neither installs nor registers the students' app.
      name: 'sanavia-staff-page',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler: (html, { path }) =>
          path.startsWith('/staff/')
            ? html
                .replace(/<link rel="manifest"[^>]*>/, '')
                .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '')
            : html,
      },
    },
    // Last, after the service worker is written: .br and .gz copies of the finished files.
    precompress(),
  ],
  base: '/',
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  define: {
    'import.meta.env.APP_VERSION': JSON.stringify(appPackage.version),
    'import.meta.env.APP_BUILD_NUMBER': JSON.stringify(String(appPackage.buildNumber)),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsDir: 'static',
    // The staff console: a page of its own, whose code the students' pages never load.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        staff: fileURLToPath(new URL('./staff/index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      // The chat room's WebSocket lives under /local too.
      '/local': { target: 'http://localhost:8080', ws: true },
      '/media': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    // Vitest's own limits, times the machine's factor.
    testTimeout: scaled(5000),
    hookTimeout: scaled(10_000),
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
