import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';

// One build id per build: the update guard and the sale-data cache compare it.
const BUILD_ID = process.env.VELMORA_BUILD_ID ?? randomBytes(8).toString('hex');
const BUILD_NUMBER = BUILD_ID.slice(0, 9);
const BUILD_TIME = new Date().toISOString();

export default defineConfig({
  plugins: [react(), tailwindcss()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_BUILD_ID__: JSON.stringify(BUILD_ID),
    __APP_BUILD_NUMBER__: JSON.stringify(BUILD_NUMBER),
    __APP_BUILD_TIME__: JSON.stringify(BUILD_TIME),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
