/*
 * Checks how media texts become loadable addresses and which of them are refused as images. Each
 * case writes an API base into the app settings before calling the resolver, which reads its
 * origin from them on every call. The expected values pin down both the joined address and the
 * refusals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppSettings } from './appSettings';
import { resolveMediaUrl, safeImageUrl } from './mediaUrl';

// Keeps the base of one case from reaching the next.
afterEach(() => setAppSettings({}));

describe('resolveMediaUrl', () => {
  // Only a final "/api" is cut, with or without a slash after it, so "/v2/api" keeps its "/v2".
  it.each([
    ['https://chat.example.com/api', '/media/a.jpg', 'https://chat.example.com/media/a.jpg'],
    ['https://chat.example.com/api/', '/media/a.jpg', 'https://chat.example.com/media/a.jpg'],
    ['https://chat.example.com/v2/api', '/u/1.png', 'https://chat.example.com/v2/u/1.png'],
    [
      'https://chat.example.com/api',
      'https://cdn.example.net/a.jpg?s=1',
      'https://cdn.example.net/a.jpg?s=1',
    ],
    ['https://chat.example.com/api', 'media/a.jpg', 'media/a.jpg'],
  ])('with base %s resolves %s', (base, text, expected) => {
    setAppSettings({ apiBaseUrl: base });
    expect(resolveMediaUrl(text)).toBe(expected);
  });
});

describe('safeImageUrl', () => {
  // The space in "a b.jpg" must survive: the text itself is returned, not the parsed URL, which
  // would hold "%20".
  it.each([
    ['/media/a.jpg', 'https://chat.example.com/media/a.jpg'],
    ['https://cdn.example.net/a b.jpg', 'https://cdn.example.net/a b.jpg'],
    ['http://cdn.example.net/a.jpg', null],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['media/a.jpg', null],
    ['', null],
    [null, null],
  ])('%s → %s', (text, expected) => {
    setAppSettings({ apiBaseUrl: 'https://chat.example.com/api' });
    expect(safeImageUrl(text)).toBe(expected);
  });

  it('accepts plain http only from the server origin itself', () => {
    // Origins include the port, so 8080 passes and 9090 on the same host does not.
    setAppSettings({ apiBaseUrl: 'http://127.0.0.1:8080/api' });
    expect(safeImageUrl('/media/a.jpg')).toBe('http://127.0.0.1:8080/media/a.jpg');
    expect(safeImageUrl('http://127.0.0.1:8080/media/b.jpg')).toBe('http://127.0.0.1:8080/media/b.jpg');
    expect(safeImageUrl('http://127.0.0.1:9090/media/b.jpg')).toBeNull();
  });

  it('refuses a server path while the server address is unusable', () => {
    setAppSettings({ apiBaseUrl: 'http://chat.example.com/api' });
    expect(safeImageUrl('/media/a.jpg')).toBeNull();
  });
});
