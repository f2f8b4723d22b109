/*
 * Runs the same checks on `UserAvatar` and `AvatarTile`, which both draw through `AvatarPicture`
 * and differ in class name. They cover the initial shown without a picture, which addresses are
 * loaded, and the return to the initial after a failed load. The relative-address cases depend on
 * the shared app settings, which are reset after each test.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setAppSettings } from './appSettings';
import { AvatarTile } from './AvatarTile';
import { UserAvatar } from './UserAvatar';
import { UserProfile } from './userProfile';

const person = (fields: Record<string, unknown>) => UserProfile.fromJson({ id: 7, ...fields });

afterEach(() => setAppSettings({}));

describe.each([
  ['UserAvatar', UserAvatar],
  ['AvatarTile', AvatarTile],
])('%s', (_name, Avatar) => {
  // "😀" takes two UTF-16 code units, so taking just the first unit would give half a character;
  // "é" shows that accented letters are upper-cased too.
  it.each([
    ['', '?'],
    ['amira', 'A'],
    ['éloïse', 'É'],
    ['زينب', 'ز'],
    ['😀 Sam', '😀'],
  ])('without a picture, the name %j shows %j', (name, initial) => {
    const { container } = render(<Avatar user={person({ display_name: name })} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe(initial);
  });

  // A path starting with a slash resolves against the host of `apiBaseUrl`, so its `/api` part is
  // dropped; a full https address is kept as it is.
  it.each([
    ['/media/avatars/7.jpg', 'https://chat.example.com/media/avatars/7.jpg'],
    ['https://cdn.example.net/7.jpg', 'https://cdn.example.net/7.jpg'],
  ])('loads %s from %s', (avatar, src) => {
    setAppSettings({ apiBaseUrl: 'https://chat.example.com/api' });
    const { container } = render(<Avatar user={person({ display_name: 'Omar', avatar_url: avatar })} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  // None of these may reach an `img`, even with a base address set: the last two show that a path
  // without a leading slash and an empty string are turned down as well.
  it.each([
    'http://cdn.example.net/7.jpg',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'avatars/7.jpg',
    '',
  ])('does not load %j and shows the initial', (avatar) => {
    setAppSettings({ apiBaseUrl: 'https://chat.example.com/api' });
    const { container } = render(<Avatar user={person({ display_name: 'Omar', avatar_url: avatar })} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('O');
  });

  it('shows the initial when the picture fails to load, and tries a new picture again', () => {
    const user = person({ display_name: 'omar', avatar_url: 'https://cdn.example.net/broken.jpg' });
    const { container, rerender } = render(<Avatar user={user} />);
    // The error event is fired by hand, so the test does not depend on a network request.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('O');

    // A different address gives `AvatarContent` a new key, so it is mounted again with `failed`
    // back at false.
    rerender(<Avatar user={user.copyWith({ avatarUrl: 'https://cdn.example.net/new.jpg' })} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.net/new.jpg');
  });
});
