// Prints, as JSON, the markup of a new visitor's first screen in the light and the dark theme,
// rendered with React's server renderer over the app's own modules in a browser-like document.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const dom = new JSDOM(
  '<!doctype html><html lang="en"><head></head><body><div id="root"></div></body></html>',
  {
    url: 'https://localhost/',
    pretendToBeVisual: true,
  },
);
const { window } = dom;
window.matchMedia ??= (query) => ({
  matches: false,
  media: query,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
});
for (const name of [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'matchMedia',
  'MutationObserver',
  'HTMLElement',
  'Element',
  'Node',
  'indexedDB',
]) {
  if (name in window)
    Object.defineProperty(globalThis, name, { value: window[name], configurable: true, writable: true });
}

// The app's stores have no separate server snapshot: here they are read as the browser reads them.
const React = createRequire(import.meta.url)('react');
const useStore = React.useSyncExternalStore;
React.useSyncExternalStore = (subscribe, getSnapshot) => useStore(subscribe, getSnapshot, getSnapshot);

const server = await createServer({
  root,
  configFile: false,
  mode: 'production',
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  plugins: [react()],
  // Files by address, as the build writes them (the build's plugin maps them to its own names).
  build: { assetsInlineLimit: () => false },
  define: { __ZUVAMI_BUILD__: JSON.stringify({ versionCode: 1, versionName: 'prerender' }) },
});
try {
  const { firstScreenMarkup } = await server.ssrLoadModule('/src/app/firstScreenMarkup.tsx');
  const light = await firstScreenMarkup();
  window.document.documentElement.dataset.theme = 'dark';
  const dark = await firstScreenMarkup();
  process.stdout.write(JSON.stringify({ light, dark }));
} finally {
  await server.close();
}
process.exit(0);
