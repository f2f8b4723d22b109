import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appBuildPlugin } from './scripts/appBuildPlugin';

export default defineConfig({
  plugins: [react(), appBuildPlugin()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Read by the size gate (scripts/size-gate.mjs).
    manifest: true,
    modulePreload: { polyfill: false },
    // Pictures are files of their own: inlined, each would sit in the scripts of the first screen.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    rollupOptions: {
      // The location picker's map page is a document of its own, loaded in a sandboxed frame
      // by a fixed address.
      input: { main: 'index.html', 'location-picker': 'src/messaging/rich/locationPickerScript.ts' },
      output: {
        // Seven characters of hash tell the files apart; the entry's imports and its list of each
        // screen's files spell out every name.
        entryFileNames: (chunk) =>
          chunk.name === 'location-picker' ? 'assets/location-picker.js' : 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: (asset) =>
          asset.names.some((name) => name.startsWith('location-picker'))
            ? 'assets/location-picker[extname]'
            : 'assets/[name]-[hash:7][extname]',
      },
    },
  },
  server: { host: '127.0.0.1' },
});
