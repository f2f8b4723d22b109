/*
 * Checks which picture addresses the two call avatars will load and what they show without a
 * picture. Both components run through the same tables, so they must follow the same rules. The
 * API address in the app settings decides how a picture path is resolved, and each test sets it
 * before rendering.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setAppSettings } from '../core/appSettings';
import { UserProfile } from '../core/userProfile';
import { CallParticipantAvatar, CallPeerAvatar } from './CallAvatars';

// The settings are shared between tests, so they are reset after each one.
afterEach(() => setAppSettings({}));

const HTTPS_API = 'https://api.example.test/api';
/**
 * The port and the trailing slash matter: a path such as /media/avatars/7.jpg must resolve against
 * the origin, without /api or a doubled slash.
 */
const LOOPBACK_API = 'http://127.0.0.1:8080/api/';

const views = {
  peer: (avatarUrl: string | null) => (
    <CallPeerAvatar
      peer={UserProfile.fromJson({ id: '42', display_name: 'Bharat', avatar_url: avatarUrl })}
    />
  ),
  card: (avatarUrl: string | null) => (
    <CallParticipantAvatar avatarUrl={avatarUrl} name="Bharat" muted={false} />
  ),
};

describe('call screen avatars', () => {
  // A plain http picture loads in the row where its host and port match the loopback API. Port
  // 9999 against the API's 8080 is refused, as are http from another host and the javascript: and
  // data: schemes.
  it.each([
    [HTTPS_API, '/media/avatars/7.jpg', 'https://api.example.test/media/avatars/7.jpg'],
    [LOOPBACK_API, '/media/avatars/7.jpg', 'http://127.0.0.1:8080/media/avatars/7.jpg'],
    [HTTPS_API, 'https://cdn.example.test/7.jpg', 'https://cdn.example.test/7.jpg'],
    [LOOPBACK_API, 'http://127.0.0.1:8080/media/7.jpg', 'http://127.0.0.1:8080/media/7.jpg'],
    [HTTPS_API, 'http://cdn.example.test/7.jpg', null],
    [LOOPBACK_API, 'http://127.0.0.1:9999/7.jpg', null],
    [HTTPS_API, 'javascript:alert(1)', null],
    [HTTPS_API, 'data:image/png;base64,AAAA', null],
    [HTTPS_API, '', null],
    [HTTPS_API, null, null],
    ['ftp://nowhere/api', '/media/avatars/7.jpg', null],
  ])('with the API at %s, the picture %j loads from %j', (apiBaseUrl, avatarUrl, loaded) => {
    setAppSettings({ apiBaseUrl });
    for (const view of Object.values(views)) {
      const { container, unmount } = render(view(avatarUrl));
      // A missing img element turns into null, so refused pictures can be compared in the same
      // table.
      expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(loaded);
      if (loaded === null) expect(container.textContent).toBe('B');
      unmount();
    }
  });

  it.each(Object.entries(views))('the %s avatar keeps its letter when the picture fails', (_name, view) => {
    setAppSettings({ apiBaseUrl: HTTPS_API });
    const { container } = render(view('https://cdn.example.test/gone.jpg'));
    // The test DOM does not fetch images, so the load failure is fired by hand.
    fireEvent.error(container.querySelector('img')!);
    expect([container.querySelector('img'), container.textContent]).toEqual([null, 'B']);
  });

  it('a card without a name shows "?" and the muted badge', () => {
    const { container } = render(<CallParticipantAvatar avatarUrl={null} name="" muted />);
    expect(container.textContent).toBe('?');
    expect(container.querySelector('.call-card-muted')).not.toBeNull();
  });
});
