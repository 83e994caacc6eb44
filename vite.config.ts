import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app lives in kestrova_corvale/; the other workspace folders are resolved through
// their node_modules links and compiled from source.
export default defineConfig({
  root: 'kestrova_corvale',
  envDir: '..',
  envPrefix: 'CORVALE_',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
});
