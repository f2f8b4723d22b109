// Builds the app and serves it with the stand-in server on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDeps } from './ensureDeps.mjs';

ensureDeps();

console.log('Building the app…');
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
// Stops before serving when the build fails. The status is null if the build was ended by a signal
// or could not start, which exits with 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const httpPort = process.env.PORT_HTTP ?? '8080';
const httpsPort = process.env.PORT_HTTPS ?? '8443';
console.log(`
Zuvami is starting:
  https://127.0.0.1:${httpsPort}/   (self-signed certificate: accept it once in the browser)
  http://127.0.0.1:${httpPort}/
Sign in with any mobile number; the one-time code is printed below by the server,
on a line that starts with "[zuvami] sign-in code".
`);
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT_HTTP: httpPort,
    PORT_HTTPS: httpsPort,
    STATIC_DIR: 'dist',
    ZUVAMI_WEB_LINK: '1',
  },
});
// Listening for these signals turns off Node's default exit, so this process stays until the
// server has ended and then leaves with its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
