import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    // every request the app sends, and every reply, is held to the written contract (contract-setup.ts)
    setupFiles: ['tests/e2e/contract-setup.ts'],
    env: { KELMAR_CONTRACT_REQUESTS: '1' },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
