import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The web build is served under /h5/ so shared and scanned links read /h5/#/pages/...
const devServer = process.env.QUORVEL_DEV_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/h5/',
  plugins: [vue()],
  // Every component is written with setup(); dropping the Options API and devtools hooks trims the entry chunk.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist/h5',
    emptyOutDir: true,
    // Small SVGs inline; pictures such as the tab icons stay files (base64 in a script does not compress).
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? undefined : false),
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
