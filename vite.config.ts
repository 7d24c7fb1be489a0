/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './server/content-security-policy';
import { ionicElementsPerChunk } from './vite-plugins/ionic-elements';

/**
 * Writes the page's Content-Security-Policy into the built index.html, for the phone build that no
 * server of ours sends. Not in development: the dev server's inline scripts (React refresh) need more.
 */
function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'quenvox-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy((config.env.VITE_TTS_BASE_URL as string | undefined) || undefined, 'meta');
    },
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    ionicElementsPerChunk(),
    VitePWA({
      // The app asks before a new version takes over (see src/update-prompt.ts) and registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Quenvox',
        short_name: 'Quenvox',
        description: '把对白脚本合成为一条语音音轨',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#FFFFFF',
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeAssets: ['favicon.svg', 'apple-touch-icon-180x180.png'],
      workbox: {
        // WASM (the speed changer's libsonic) is not in the default pattern; without it forced alignment fails offline.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        clientsClaim: true,
        // Speech requests are POSTs that must always reach the service; no navigation there falls back to the shell.
        navigateFallbackDenylist: [/^\/v1\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  resolve: {
    alias: {
      // The AAC encoder's WASM module itself, which the package does not export; see src/platform/media-merge/wasm-aac-encoder.ts.
      '@mediabunny/aac-encoder/wasm': fileURLToPath(new URL('node_modules/@mediabunny/aac-encoder/dist/modules/build/aac.js', import.meta.url)),
      // LAME's WASM module, likewise; see src/platform/web/track-encoder-mp3.ts.
      '@mediabunny/mp3-encoder/wasm': fileURLToPath(new URL('node_modules/@mediabunny/mp3-encoder/dist/modules/build/lame.js', import.meta.url)),
    },
  },
  // Module workers, so a worker can load libsonic or the media encoders on demand like the page does.
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'vite-plugins/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    testTimeout: 20000,
  },
});
