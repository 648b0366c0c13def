import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenFonts } from './build_plugins/first_screen_fonts';
import { maplibreFromSource } from './build_plugins/maplibre_from_source';

/** Paths the server answers itself: never from the worker's cache, never the app's page instead. */
const SERVER_PATHS = [/^\/api\//, /^\/socket\.io\//, /^\/regions\//, /^\/media\//];

/** The vivid day palette's page background, the splash an installed app opens onto. */
const SPLASH_BACKGROUND = '#F2F6FC';

export default defineConfig({
  plugins: [
    react(),
    maplibreFromSource(),
    firstScreenFonts(),
    VitePWA({
      // The shell registers the worker itself (never in the Android shell).
      injectRegister: false,
      registerType: 'prompt',
      // The icons are precached through the patterns below.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'ROUVEL',
        short_name: 'ROUVEL',
        lang: 'uk',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: SPLASH_BACKGROUND,
        background_color: SPLASH_BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole app, every lazily loaded chunk, the map's worker and its label glyphs included, so each
        // screen opens with no network. Region files and photos have caches of their own.
        globPatterns: ['**/*.{html,js,mjs,css,woff2,png,svg,pbf}'],
        // The Android shell's platform: it comes inside the APK and a browser never runs it.
        globIgnores: ['**/native_platform-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // No runtime caching: the REST client keeps its own last good answers.
        runtimeCaching: [],
        // Push messages: shown as notifications while no page is open, a tap opens the trip.
        importScripts: ['push_worker.js'],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once; a later one waits for the next start.
        clientsClaim: true,
        skipWaiting: false,
        sourcemap: false,
      },
    }),
  ],
  envPrefix: 'ROUVEL_',
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/socket.io': { target: 'ws://127.0.0.1:8080', ws: true },
      '/media': 'http://127.0.0.1:8080',
      '/regions': 'http://127.0.0.1:8080',
    },
  },
  // No source maps in the build: the server serves every file of it.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
