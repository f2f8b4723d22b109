/*
 * Starts the server process from command-line flags, environment variables and built-in defaults,
 * in that order of preference. Both ports are checked while the options are being built, so a bad
 * one ends the process with code 2 before startServer is called. The addresses are then printed,
 * and a signal closes the server before the process exits.
 */
import { parseArgs } from 'node:util';
import { startServer } from './app';

const { values } = parseArgs({
  options: {
    'port-http': { type: 'string' },
    'port-https': { type: 'string' },
    host: { type: 'string' },
    'static-dir': { type: 'string' },
    'test-routes': { type: 'boolean' },
  },
});

/**
 * An empty flag still beats the variable: with flag '' and variable '9000' the fallback is
 * returned. Without the '' test, Number('') would yield port 0.
 */
function port(flag: string | undefined, variable: string | undefined, fallback: number): number {
  const text = flag ?? variable;
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`[zuvami] not a port: ${text}`);
    process.exit(2);
  }
  return value;
}

const testRoutes = values['test-routes'] === true || process.env.ZUVAMI_TEST_ROUTES === '1';
const server = await startServer({
  host: values.host ?? process.env.HOST ?? '127.0.0.1',
  httpPort: port(values['port-http'], process.env.PORT_HTTP, 8080),
  httpsPort: port(values['port-https'], process.env.PORT_HTTPS, 8443),
  staticDir: values['static-dir'] ?? process.env.STATIC_DIR ?? 'dist',
  testRoutes,
  webLinkRoutes: process.env.ZUVAMI_WEB_LINK === '1',
  demoBanners: !testRoutes,
});

console.log(`[zuvami] stand-in server running
  ${server.httpsUrl}  (self-signed certificate; API base ${server.httpsUrl}/api)
  ${server.httpUrl}  (API base ${server.httpUrl}/api)
No SMS is sent: read each sign-in code from this log, on a line such as
  [zuvami] sign-in code for +919876543210: 123456${
    testRoutes
      ? `\nTest routes are on: GET ${server.httpUrl}/api/test/otp?phone=%2B919876543210 returns the last code.`
      : ''
  }`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
// After the first signal its listener is gone, so a second one of the same kind gets Node's
// default handling and ends a close that hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
