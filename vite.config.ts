import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The web build is served under /h5/ so shared and scanned links read /h5/#/pages/...
const devServer = process.env.QUORVEL_DEV_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/h5/',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist/h5',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': devServer,
      '/app': devServer,
      '/Public': devServer,
      '/uploads': devServer,
      '/cloud': devServer,
      '/account': devServer,
      '/region': devServer,
    },
  },
})
