/*
 * Splits the tests into three Vitest projects that scripts/test.mjs picks by name with
 * `--project`, so a renamed project needs its step there changed too. Unit tests get a simulated
 * DOM; sandbox and browser tests run in plain Node.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// Dates and chat times are written in the students' own zone.
process.env.TZ = 'Asia/Shanghai'

/**
 * Must match the aliases in vite.config.ts; each project names them again because inline projects
 * don't inherit root options without `extends`.
 */
const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

/**
 * Only `unit` loads the Vue plugin, so tests elsewhere can't import .vue files. `e2e` runs its
 * files one after another, allowing hooks 180 s and tests 60 s.
 */
export default defineConfig({
  test: {
    // `--coverage` (npm test's unit step) prints one summary of the app's code and the contract
    coverage: {
      provider: 'v8',
      reporter: ['text-summary'],
      include: ['app/src/**/*.{ts,vue}', 'contract/**/*.ts'],
      exclude: ['**/*.test.ts', 'app/src/testing/**'],
    },
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/setup.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'sandbox',
          include: ['sandbox/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.spec.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 180000,
          fileParallelism: false,
          globalSetup: ['e2e/globalSetup.ts'],
        },
      },
    ],
  },
})
