import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServerConstants } from '../../core/serverConstants';
import { ComposerActionButton } from './ComposerBar';
import { TextController } from './textController';

describe('ComposerActionButton', () => {
  it.each([
    ['at the limit', true, 0],
    ['one over the limit', false, 1],
  ])('the send button with a text %s is enabled: %s', (_, enabled, over) => {
    const max = ServerConstants.value('message_max_chars');
    const controller = new TextController('a'.repeat(max + over));
    render(<ComposerActionButton controller={controller} hasText sending={false} onSend={() => {}} />);
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send.hasAttribute('disabled')).toBe(!enabled);
  });

  it('turns back on as soon as the text is cut to the limit', () => {
    const max = ServerConstants.value('message_max_chars');
    const controller = new TextController('a'.repeat(max + 5));
    render(<ComposerActionButton controller={controller} hasText sending={false} onSend={() => {}} />);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    act(() => controller.setText('a'.repeat(max)));
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });
});
