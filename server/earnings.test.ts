// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { ServerClock } from './clock';
import { call, startTestServer } from './testServer';

let now = Date.UTC(2026, 5, 10, 6, 0, 0);
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ clock: new ServerClock(() => now) });
});
afterAll(() => server.close());
beforeEach(() => {
  now = Date.UTC(2026, 5, 10, 6, 0, 0);
  server.reset();
});

const later = (seconds: number) => {
  now += seconds * 1000;
};

async function seeded(fields: Record<string, unknown> = {}): Promise<string> {
  const phone = `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const reply = await call(server, 'POST', 'test/seedUser', { body: { phone, ...fields } });
  return String(reply.body.token);
}

/** A watch report from the video host's page, addressed to the host's name. */
function report(watch: string, position: number): Promise<number> {
  const url = new URL(server.httpUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: '/player/watch',
        method: 'POST',
        headers: { Host: `localhost:${url.port}` },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ watch, position }));
  });
}

async function session(token: string, id = 1) {
  const reply = await call(server, 'POST', 'earnings/videosApi', { token, body: { id } });
  expect(reply.status).toBe(200);
  const video = reply.body.video as { playback_token: string; embed_url: string };
  const embed = new URL(video.embed_url);
  expect(embed.hostname).toBe('localhost');
  return { playbackToken: video.playback_token, watch: embed.searchParams.get('watch')! };
}

const complete = (token: string, playbackToken: string, id = 1) =>
  call(server, 'POST', 'earnings/videosApi', {
    token,
    body: { action: 'complete', id, playback_token: playbackToken },
  });

describe('enrolment', () => {
  const body = {
    country_code: 'IN',
    state_code: 'KA',
    state_name: 'Karnataka',
    city_name: 'Bengaluru',
    date_of_birth: '1990-04-07',
    gender: 'female',
    profession: 'Student',
    industry: 'Retail',
  };

  it('enrols once; a second enrolment is a conflict', async () => {
    const token = await seeded();
    const first = await call(server, 'GET', 'earnings/enrollmentApi', { token });
    expect(first.body).toMatchObject({ enrollment: null, catalog: { default_country: 'IN' } });
    expect((await call(server, 'POST', 'earnings/enrollmentApi', { token, body })).status).toBe(200);
    expect((await call(server, 'GET', 'earnings/enrollmentApi', { token })).body.enrollment).toMatchObject({
      city_name: 'Bengaluru',
    });
    const again = await call(server, 'POST', 'earnings/enrollmentApi', { token, body });
    expect([again.status, again.body.error_code]).toEqual([409, 'already_enrolled']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a state of another country', { state_code: 'XX' }],
    ['a city not of the state', { city_name: 'Pune' }],
    ['a typed state where the country lists states', { state_code: '', state_name: 'Somewhere' }],
    ['a birth date tomorrow', { date_of_birth: '2026-06-12' }],
    ['30 February', { date_of_birth: '1990-02-30' }],
    ['an unknown gender', { gender: 'robot' }],
    ['a number for the city', { city_name: 5 }],
  ])('refuses %s', async (_, change) => {
    const token = await seeded();
    const reply = await call(server, 'POST', 'earnings/enrollmentApi', {
      token,
      body: { ...body, ...change },
    });
    expect(reply.status).toBe(400);
  });

  it('takes a typed state and city for a country without states', async () => {
    const token = await seeded();
    const states = await call(server, 'GET', 'earnings/locationsApi', { token, query: { country: 'NP' } });
    expect(states.body.states).toEqual([]);
    const reply = await call(server, 'POST', 'earnings/enrollmentApi', {
      token,
      body: { ...body, country_code: 'NP', state_code: '', state_name: 'Bagmati', city_name: 'Patan' },
    });
    expect(reply.status).toBe(200);
  });
});

describe('playback and completion', () => {
  it('credits a video watched to its end once, however often the token comes back', async () => {
    const token = await seeded({ earnings_enrolled: true });
    expect(
      (await call(server, 'GET', 'earnings/videosApi', { token, query: { mode: 'badge' } })).body.count,
    ).toBe(3);
    const { playbackToken, watch } = await session(token);
    later(2);
    expect(await report(watch, 1.9)).toBe(204);
    later(2);
    expect(await report(watch, 3.95)).toBe(204);
    later(0.2);
    const first = await complete(token, playbackToken);
    expect(first.body.completion).toEqual({ completed: true, reward_status: 'credited', video_id: 1 });
    const again = await complete(token, playbackToken);
    expect(again.body.completion).toEqual(first.body.completion);
    expect(
      (await call(server, 'GET', 'earnings/videosApi', { token, query: { mode: 'badge' } })).body.count,
    ).toBe(2);
    const list = await call(server, 'GET', 'earnings/videosApi', { token });
    expect((list.body.videos as { id: number }[]).map((v) => v.id)).toEqual([2, 3]);
  });

  it('refuses an early completion: no reports, or the end reported before the length has passed', async () => {
    const token = await seeded({ earnings_enrolled: true });
    const { playbackToken, watch } = await session(token);
    const early = await complete(token, playbackToken);
    expect([early.status, early.body.error_code]).toEqual([409, 'not_watched']);
    later(2);
    // Faster than the clock: 4 s of video in 2 s.
    expect(await report(watch, 4)).toBe(422);
    expect(await report(watch, 2)).toBe(204);
    later(1);
    expect(await report(watch, 3)).toBe(429);
    expect((await complete(token, playbackToken)).status).toBe(409);
  });

  it('refuses a foreign token, a token of another video and an expired one', async () => {
    const token = await seeded({ earnings_enrolled: true });
    const other = await seeded({ earnings_enrolled: true });
    const { playbackToken } = await session(token);
    expect((await complete(other, playbackToken)).status).toBe(403);
    expect((await complete(token, playbackToken, 2)).status).toBe(403);
    expect((await complete(token, 'made-up')).status).toBe(403);
    later(3601);
    const expired = await complete(token, playbackToken);
    expect([expired.status, expired.body.error_code]).toEqual([410, 'playback_expired']);
  });

  it('asks for the enrolment before any video', async () => {
    const token = await seeded();
    expect((await call(server, 'GET', 'earnings/videosApi', { token })).status).toBe(403);
    expect((await call(server, 'POST', 'earnings/videosApi', { token, body: { id: 1 } })).status).toBe(403);
  });
});

describe('the video host', () => {
  it('serves its video with byte ranges, under its own name only', async () => {
    const url = new URL(server.httpUrl);
    const get = (headers: Record<string, string>) =>
      new Promise<{ status: number; headers: Record<string, unknown>; length: number }>((resolve, reject) => {
        const req = httpRequest(
          { host: url.hostname, port: url.port, path: '/player/videos/brand-1.webm', headers },
          (res) => {
            let length = 0;
            res.on('data', (chunk: Buffer) => (length += chunk.length));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, length }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    const ranged = await get({ Host: `localhost:${url.port}`, Range: 'bytes=0-99' });
    expect([ranged.status, ranged.length, ranged.headers['content-type']]).toEqual([206, 100, 'video/webm']);
    expect(String(ranged.headers['content-range'])).toMatch(/^bytes 0-99\/\d+$/);
    const app = await get({ Host: `127.0.0.1:${url.port}` });
    expect(app.status).toBe(404);
  });

  it('gives the app its player settings in config.json', async () => {
    const reply = await fetch(`${server.httpUrl}/config.json`);
    const config = (await reply.json()) as { playerHosts: string[]; playerScriptUrl: string };
    expect(config.playerHosts).toEqual(['localhost']);
    expect(config.playerScriptUrl).toBe(
      `${server.httpsUrl.replace('127.0.0.1', 'localhost')}/player/player.js`,
    );
  });
});
