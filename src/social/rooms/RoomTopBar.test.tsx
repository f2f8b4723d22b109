import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RoomTopBar } from './RoomScreen';
import { flush, roomKit } from './roomTestKit';

vi.mock('../../core/translations', () => ({ translate: (key: string) => key }));

describe('the room’s top bar', () => {
  it.each([
    ['group', ['back', 'audioCall', 'videoCall', 'conversationInfo']],
    ['channel', ['back', 'conversationInfo']],
    [undefined, ['back', 'conversationInfo']],
  ])('a %s room has the buttons %j after its title', async (type, buttons) => {
    const kit = roomKit();
    kit.api.reply = () => ({ room: { title: 'Trek', conversation_type: type }, items: [], members: [] });
    await kit.state.loadRoomPage();
    await flush();
    render(<RoomTopBar state={kit.state} onClose={() => {}} />);
    const names = screen
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'))
      .filter((name) => name !== null);
    expect(names).toEqual(buttons);
  });

  it('starts the group call of the kind pressed', async () => {
    const kit = roomKit();
    kit.api.reply = () => ({ room: { title: 'Trek', conversation_type: 'group' }, items: [], members: [] });
    await kit.state.loadRoomPage();
    const start = vi.spyOn(kit.views, 'startGroupCall');
    render(<RoomTopBar state={kit.state} onClose={() => {}} />);
    screen.getByRole('button', { name: 'videoCall' }).click();
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0]).toContain('video');
  });
});
