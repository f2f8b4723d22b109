/*
 * Checks the address that goes into the player page, the page markup, and the content security
 * policy that has to admit it. The three belong together: the policy names scripts and style by
 * hash, so their text has to be the same for every video, and the address may appear only in the
 * frame's src attribute. The policy checks read the real server source and index.html from the
 * working directory, so they need to run from the project root.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bridgeScript } from '../platform/webView';
import { buildPlayerPage, PLAYER_PAGE_SCRIPT, PLAYER_PAGE_STYLE, prepareEmbedUrl } from './playerPage';

const hosts = ['player.example.com', 'embed.example.com'];

describe('prepareEmbedUrl', () => {
  it.each<[string, string, string | null]>([
    [
      'autoplay=false is replaced in its place',
      'https://player.example.com/video/7?autoplay=false&h=ab',
      'https://player.example.com/video/7?autoplay=true&h=ab&playsinline=true',
    ],
    [
      'both are appended in order when missing',
      'https://player.example.com/video/7?h=ab',
      'https://player.example.com/video/7?h=ab&autoplay=true&playsinline=true',
    ],
    ['http is refused', 'http://player.example.com/video/7', null],
    ['another host is refused', 'https://evil.example.net/video/7', null],
    ['a host named in the user part is refused', 'https://player.example.com@other.example.net/', null],
    [
      'user info before an allowed host still names that host',
      'https://allowed@embed.example.com/v',
      'https://allowed@embed.example.com/v?autoplay=true&playsinline=true',
    ],
    [
      'an upper-case scheme and host pass',
      'HTTPS://PLAYER.EXAMPLE.COM/v/1',
      'https://player.example.com/v/1?autoplay=true&playsinline=true',
    ],
    ['not a URL', 'not a url', null],
  ])('%s', (_, raw, expected) => {
    expect(prepareEmbedUrl(raw, hosts)).toBe(expected);
  });
});

describe('buildPlayerPage', () => {
  it('escapes the embed address for its attribute: & " < >', () => {
    const page = buildPlayerPage(
      'https://player.example.com/v?a=1&b="x"<y>\'/',
      'https://player.example.com/player.js',
    );
    // The apostrophe stays as it is, because the attribute is delimited by double quotes.
    expect(page).toContain('src="https://player.example.com/v?a=1&amp;b=&quot;x&quot;&lt;y&gt;\'/"');
    expect(page).toContain('<script src="https://player.example.com/player.js"></script>');
    expect(page).toContain(
      'allow="autoplay; encrypted-media; fullscreen; picture-in-picture" allowfullscreen tabindex="-1"',
    );
  });

  it('keeps the address out of the scripts, so the page has one script text for every video', () => {
    const a = buildPlayerPage('https://player.example.com/v/1', null);
    const b = buildPlayerPage('https://player.example.com/v/2', null);
    // The pattern matches only script tags without attributes, so a player script loaded by src
    // would not be counted. The dot does not cross line breaks, so the page script has to stay on
    // one line to be found.
    const scripts = (page: string) => [...page.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts(a)).toEqual([PLAYER_PAGE_SCRIPT]);
    expect(scripts(b)).toEqual(scripts(a));
  });
});

describe('the policy admits the player page', () => {
  // Builds the quoted source expression a policy uses: SHA-256 of the exact UTF-8 text in base64.
  // A single changed character in a script or style gives another hash.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const policies = {
    'the server header': readFileSync('server/csp.ts', 'utf8'),
    'index.html': readFileSync('index.html', 'utf8'),
  };
  // Both policies are checked, so an edit to the bridge script, page script or style requires new
  // hashes in both places.
  it.each(Object.entries(policies))('%s names the hashes of the page scripts and style', (_, text) => {
    expect(text).toContain(hash(bridgeScript('PpvBridge')));
    expect(text).toContain(hash(PLAYER_PAGE_SCRIPT));
    expect(text).toContain(hash(PLAYER_PAGE_STYLE));
    expect(text).not.toContain("'unsafe-inline'");
    expect(text).not.toContain("'unsafe-eval'");
  });
});
