import { defineConfig, devices } from '@playwright/test';

// Below 32768: fixed ports in the ephemeral range can be held by an outgoing connection.
const httpPort = Number(process.env.E2E_HTTP_PORT ?? 27080);
const httpsPort = Number(process.env.E2E_HTTPS_PORT ?? 27443);
const asRoot = process.getuid?.() === 0;

const chromiumArgs = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  ...(asRoot ? ['--no-sandbox'] : []),
];
const launch = (extra: string[] = []) => ({
  executablePath: process.env.CHROMIUM_PATH,
  args: [...chromiumArgs, ...extra],
});
// Calls connect over host candidates; in a network namespace of their own (scripts/test.mjs)
// the only interface is loopback, which a peer connection uses only when allowed to.
const callTests = '**/calls*.e2e.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `https://127.0.0.1:${httpsPort}`,
    ignoreHTTPSErrors: true,
    browserName: 'chromium',
    // Allowed as on a phone set up for calls; the tests of the permission itself take it away.
    permissions: ['camera', 'microphone', 'notifications'],
    launchOptions: launch(),
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'app', testIgnore: callTests },
    {
      name: 'calls',
      testMatch: callTests,
      use: {
        launchOptions: launch([
          '--allow-loopback-in-peer-connection',
          '--autoplay-policy=no-user-gesture-required',
        ]),
      },
    },
  ],
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    url: `http://127.0.0.1:${httpPort}/api/settings/constantsApi`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT_HTTP: String(httpPort),
      PORT_HTTPS: String(httpsPort),
      STATIC_DIR: 'dist',
      ZUVAMI_TEST_ROUTES: '1',
    },
  },
});
