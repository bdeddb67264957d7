/*
 * Bundles the views with React and the world map plugin into dist/views, emptied before each
 * build.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { worldMapPlugin } from './scripts/world_map.ts';

export default defineConfig({
  plugins: [react(), worldMapPlugin()],
  root: '.',
  build: { outDir: 'dist/views', emptyOutDir: true, chunkSizeWarningLimit: 2000, manifest: true },
});
