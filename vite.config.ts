/*
 * Bundles the React interface with relative asset URLs, or serves it locally.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * `outDir` resolves from `root` and lies outside it, so Vite empties it only when told.
 */
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    strictPort: true,
  },
});
