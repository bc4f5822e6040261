import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Browser roads: each file starts its own server and browser, so files may run side by side.
export default defineConfig({
  // The hostile road reads the app's page table, which names the views it loads.
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  test: {
    name: 'e2e',
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 45_000,
    hookTimeout: 60_000,
    // A condition a road waits for may take a while on a busy machine; the 1 s default is a guess.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 3,
    // A road that fails once in a real browser is a finding, not noise: no retries.
    retry: 0,
  },
})
