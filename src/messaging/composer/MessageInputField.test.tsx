import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterSendsNotifier } from '../../account/chatPreferencesStore';
import { MessageInputField } from './MessageInputField';
import { TextFormatMenuButton } from './TextFormatMenuButton';
import { editingValue, TextController } from './textController';

afterEach(() => {
  enterSendsNotifier.value = true;
});

function field(text = '', enabled = true) {
  const controller = new TextController(text);
  const onSend = vi.fn();
  render(<MessageInputField controller={controller} enabled={enabled} onSend={onSend} direction="ltr" />);
  const input = screen.getByRole('textbox') as HTMLTextAreaElement;
  return { controller, onSend, input };
}

describe('MessageInputField', () => {
  it('Enter sends and Shift+Enter does not', () => {
    const { onSend, input } = field('hi');
    expect(fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' })).toBe(false);
    expect(onSend).toHaveBeenCalledOnce();
    expect(fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', shiftKey: true })).toBe(true);
    expect(onSend).toHaveBeenCalledOnce();
  });

  it('with Enter sending switched off, Enter is left to make a new line', () => {
    act(() => {
      enterSendsNotifier.value = false;
    });
    const { onSend, input } = field('hi');
    expect(input.getAttribute('enterkeyhint')).toBe('enter');
    expect(fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' })).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('sends nothing while a composition runs, and sends once it ended', () => {
    const { onSend, input } = field('नमस');
    fireEvent.compositionStart(input);
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
    fireEvent.keyDown(input, { key: 'Process', code: 'Enter', keyCode: 229 });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.compositionEnd(input);
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
    expect(onSend).toHaveBeenCalledOnce();
  });

  it('Enter while disabled is taken and does nothing', () => {
    const { onSend, input } = field('hi', false);
    expect(fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' })).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('Ctrl+B makes the selected word bold and keeps it selected', () => {
    const { controller, input } = field('hello world');
    input.setSelectionRange(6, 11);
    fireEvent.select(input);
    fireEvent.keyDown(input, { key: 'b', code: 'KeyB', ctrlKey: true });
    expect(controller.text).toBe('hello *world*');
    expect([input.selectionStart, input.selectionEnd]).toEqual([6, 13]);
  });

  it('a select event after a send leaves the cleared text cleared', () => {
    const { controller, input } = field('hi');
    // The element still shows the sent text when the select event of the same key-down comes.
    act(() => controller.clear());
    input.value = 'hi';
    input.setSelectionRange(2, 2);
    fireEvent.select(input);
    expect(controller.text).toBe('');
  });

  it('typing updates the controller', () => {
    const { controller, input } = field('');
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(controller.text).toBe('abc');
  });
});

describe('TextFormatMenuButton', () => {
  it('puts the selection taken on pointer-down back before the command runs', async () => {
    const controller = new TextController('hello world');
    controller.setValue(editingValue('hello world', 0, 5));
    render(<TextFormatMenuButton controller={controller} enabled />);
    const button = screen.getByRole('button', { name: 'Formatting' });
    fireEvent.pointerDown(button, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    // Opening the menu moved the field's selection.
    controller.setValue(editingValue('hello world', 11));
    const italic = await screen.findByRole('menuitem', { name: 'Italic' });
    fireEvent.click(italic);
    expect(controller.text).toBe('_hello_ world');
  });

  it('is disabled with the composer', () => {
    render(<TextFormatMenuButton controller={new TextController()} enabled={false} />);
    expect(screen.getByRole('button', { name: 'Formatting' })).toBeDisabled();
  });
});
