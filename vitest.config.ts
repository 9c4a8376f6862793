import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// A fixed zone east of UTC so that local-date code cannot pass by accident on a UTC machine.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: [
      'core/**/*.test.ts',
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'examples/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/forms/**/*.test.ts',
    ],
    environment: 'happy-dom',
    restoreMocks: true,
    // PGlite starts in a second or more, in the first test of each file that opens a database.
    ...(process.env.KELMAR_TEST_DATABASE === 'pglite'
      ? { globalSetup: ['server/test-kit/pglite-snapshot.ts'], testTimeout: 30_000, hookTimeout: 30_000 }
      : {}),
    // Vant's modules import their style sheets: let Vite handle them
    server: { deps: { inline: ['vant'] } },
  },
})
