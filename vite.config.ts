import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compressBuild } from './scripts/compress.ts'
import { inlineStartup } from './scripts/inline-startup.ts'
import { kitStyleOrder } from './scripts/kit-style-order.ts'
import { preloadChunks } from './scripts/preload-chunks.ts'
import { roadChunk } from './scripts/road-chunk.ts'
import { vantIconFont } from './scripts/vant-icon-font.ts'

export default defineConfig({
  base: './',
  // every component is <script setup>: the Options API's runtime is left out
  plugins: [
    vue({ features: { optionsAPI: false } }),
    vantIconFont(),
    kitStyleOrder(),
    // the app's code is imported by the start-up script, which must not wait for it: both come at once.
    // The stand-in runs only in a plain browser, which needs it at once: in the start-up script it costs no
    // round trip there, and the messenger, which never runs it, 1.5 KB of download
    preloadChunks(['src/main.ts', 'src/host/stand-in.ts']),
    // the start-up script inside the page: the host code request leaves one round trip sooner
    inlineStartup('src/boot.ts'),
    compressBuild(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2019',
    // a browser without module preloads still loads every chunk when it is imported, only later
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 300,
    // the bench reads the chunks of each page from it; the server refuses dotfiles, so it is never served
    manifest: true,
    rolldownOptions: {
      // the start-up group is the page's own script (the app's code imports from it), not a file behind it
      preserveEntrySignatures: 'allow-extension',
      // the debug console's own bundle uses eval; it is loaded only when switched on
      onwarn(warning, warn) {
        if (warning.code === 'EVAL' && /vconsole/.test(warning.id ?? warning.message)) return
        warn(warning)
      },
      output: {
        codeSplitting: {
          groups: [
            roadChunk('index', { roots: ['src/boot.ts', 'src/host/stand-in.ts'], priority: 4 }),
            roadChunk('main', { roots: ['src/main.ts'], before: ['src/boot.ts', 'src/host/stand-in.ts'], priority: 3 }),
            // the home screen's controls in one chunk and one style sheet, fetched in the sign-in road's wait for
            // the host beside the home screen's own code (the pages' own modules stay in their pages' chunks)
            roadChunk('kit', {
              roots: ['src/pages/home/home.vue'],
              before: ['src/boot.ts', 'src/main.ts', 'src/host/stand-in.ts'],
              apart: /[\\/]src[\\/]pages[\\/]/,
              priority: 2,
            }),
            // the toasts and dialogs, which no step of the road needs unless it fails: fetched once a page is up
            roadChunk('popups', {
              roots: ['src/framework/ui-kit.ts'],
              before: ['src/boot.ts', 'src/main.ts', 'src/host/stand-in.ts', 'src/pages/home/home.vue'],
              apart: /[\\/]src[\\/]pages[\\/]/,
              priority: 1,
            }),
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
