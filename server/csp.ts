import { createHash } from 'node:crypto';
import { firstScreenGateScript } from '../src/app/firstScreenGate';

/**
 * The policy sent with every page and script; the app's index.html carries the same one. The player
 * page of earnings videos runs in a sandboxed srcdoc frame, which inherits this policy: its two inline
 * scripts and its style pass by their hashes, and the video host (the stand-in's own, on "localhost")
 * joins script-src for its player.js and frame-src for its embed page. The app page's own inline
 * script, which shows the copy of the first screen, passes by its hash too.
 */
const playerPageHashes = {
  bridgeScript: "'sha256-V2zH/DEy1KtMHPNyi/1R2beX2yRQI0VoLd/jRyJlmFs='",
  pageScript: "'sha256-2xa1uopXZkUH7cwdWkw6KCNxO5ZFG1y0tYebGFYElrg='",
  pageStyle: "'sha256-/MGn+lYyOXymnvleLIWDm8kVJ6RFHVVKS3lyCOL18ME='",
};
const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const firstScreenGateHash = hashSource(firstScreenGateScript);
// The same setting the app's build reads (see .env): the stand-in's own video host unless one is given.
const videoHost = process.env.VITE_PLAYER_ORIGINS ?? 'https://localhost:*';
// The conference service's websocket origin, for group calls (see .env).
const conferenceHost = process.env.VITE_CONFERENCE_ORIGINS ?? 'wss://localhost:*';

export const contentSecurityPolicy = [
  "default-src 'self'",
  `script-src 'self' ${firstScreenGateHash} ${playerPageHashes.bridgeScript} ${playerPageHashes.pageScript} ${videoHost}`,
  "object-src 'none'",
  "base-uri 'none'",
  "img-src 'self' https: data: blob:",
  "media-src 'self' https: blob:",
  `connect-src 'self' https: ${conferenceHost}`,
  `style-src 'self' ${playerPageHashes.pageStyle}`,
  "font-src 'self'",
  `frame-src 'self' ${videoHost}`,
  "worker-src 'self'",
  "form-action 'none'",
].join('; ');

/**
 * The policy for one of the built pages: the build puts the app's style sheet in index.html, so
 * each style element of the page passes by its hash, as in the page's own policy.
 */
export function contentSecurityPolicyFor(html: string): string {
  const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => hashSource(match[1]!));
  if (hashes.length === 0) return contentSecurityPolicy;
  return contentSecurityPolicy.replace("style-src 'self'", `style-src 'self' ${hashes.join(' ')}`);
}
