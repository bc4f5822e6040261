import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          css: false,
          // A machine busy with other work stretches the heavier page sweeps past the 5 s default.
          testTimeout: 20_000,
          // Vant's per-component style entries import .css files; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Some server tests sweep every route in-process; beside the app's files they need more than 5 s.
          testTimeout: 20_000,
        },
      },
    ],
  },
})
