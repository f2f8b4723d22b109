// @vitest-environment node
import { get } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { contentSecurityPolicy } from './csp';
import { startTestServer } from './testServer';

let server: RunningServer;
/**
 * Parent of the served `dist` folder, so files placed directly in it lie one step outside what the
 * server may hand out.
 */
let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zuvami-static-'));
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
  // The target of the dot-segment paths below. It really exists, so a 404 for them shows a refusal
  // and not just a missing file.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Zuvami</title>');
  writeFileSync(join(root, 'dist', 'assets', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(root, 'dist', 'config.json'), '{"apiBaseUrl": "https://127.0.0.1:8443/api"}');
  writeFileSync(join(root, 'dist', '.env'), 'hidden');
  server = await startTestServer({ staticDir: join(root, 'dist') });
});
// The server is closed before its folder is removed, so no request is still reading from it.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise dot segments first). */
function rawGet(path: string): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // The address is read at call time, because the server exists only after `beforeAll`.
  const { hostname, port } = new URL(server.httpUrl);
  return new Promise((resolve, reject) => {
    get({ hostname, port, path }, (reply) => {
      let text = '';
      reply.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, text }));
    }).on('error', reject);
  });
}

describe('static app', () => {
  // `/chats/42` has no dot in its last segment and falls back to the index page, while
  // `missing.js` has one and gets a 404. `..%2f..%2f` decodes to two steps up from `assets`, which
  // would reach `secret.txt`. The last column is true for pages and scripts, the types that carry
  // a policy.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>Zuvami</title>', true],
    ['/chats/42', 200, 'text/html; charset=utf-8', '<!doctype html><title>Zuvami</title>', true],
    ['/assets/app-1a2b.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)', true],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found.', false],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8', 'Not found.', false],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found.', false],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found.', false],
    ['/.env', 404, 'text/plain; charset=utf-8', 'Not found.', false],
  ])('GET %s', async (path, status, contentType, text, withPolicy) => {
    const reply = await rawGet(path);
    expect(reply).toMatchObject({ status, text });
    expect(reply.headers['content-type']).toBe(contentType);
    // For a refused path this expects undefined, meaning the header is absent.
    expect(reply.headers['content-security-policy']).toBe(withPolicy ? contentSecurityPolicy : undefined);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('GET /config.json keeps the built settings and adds the stand-in video host, push, conference and checkout', async () => {
    const reply = await rawGet('/config.json');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // `apiBaseUrl` comes from the file written in the setup and the rest is added by
    // `serveConfig`. `toEqual` also fails on an unexpected extra key. The script's port is taken
    // from the running server, so the test is tied to no fixed port.
    expect(JSON.parse(reply.text)).toEqual({
      apiBaseUrl: 'https://127.0.0.1:8443/api',
      playerHosts: ['localhost'],
      playerScriptUrl: `https://localhost:${new URL(server.httpsUrl).port}/player/player.js`,
      pushService: 'stand-in',
      conferenceService: 'stand-in',
      paymentCheckoutPage: '/checkout/stand-in.html',
    });
  });
});
