import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  root: '.',
  build: { outDir: 'dist/views', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
