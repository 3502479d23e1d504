/*
 * Builds and serves the page in src/webapp, with relative asset paths so the output does not
 * depend on a server root.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/**
 * With strictPort, a busy port 9000 stops the server instead of moving it to another port.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./src/webapp', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/webapp', import.meta.url)),
    emptyOutDir: true,
  },
  server: { port: 9000, strictPort: true, host: '127.0.0.1' },
});
