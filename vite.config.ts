import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
    // The window loads the page from its own origin only; one bundle keeps that simple.
    chunkSizeWarningLimit: 2000,
  },
});
