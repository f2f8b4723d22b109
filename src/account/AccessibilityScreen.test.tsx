import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reduceMotionNotifier, saveReduceMotion } from '../core/reduceMotion';
import { AccessibilityScreen } from './AccessibilityScreen';

vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));
vi.mock('../core/reduceMotion', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/reduceMotion')>()),
  saveReduceMotion: vi.fn(),
}));

const save = vi.mocked(saveReduceMotion);

beforeEach(() => {
  reduceMotionNotifier.value = false;
  save.mockImplementation(async (value) => {
    reduceMotionNotifier.value = value;
  });
});

describe('AccessibilityScreen', () => {
  it('turns reduce motion on through the switch', async () => {
    render(<AccessibilityScreen onClose={() => {}} />);
    const toggle = screen.getByRole('switch', { name: '[reduceMotion]' });
    expect(toggle).not.toBeChecked();
    await userEvent.click(toggle);
    expect(save).toHaveBeenCalledWith(true);
    expect(toggle).toBeChecked();
    expect(screen.getByText('[systemTextSize]')).toBeInTheDocument();
  });

  it('shows the snackbar and leaves the switch off when saving fails', async () => {
    save.mockRejectedValue(new Error('settingsSaveFailed'));
    render(<AccessibilityScreen onClose={() => {}} />);
    await userEvent.click(screen.getByRole('switch', { name: '[reduceMotion]' }));
    expect(await screen.findByRole('status')).toHaveTextContent('[settingsSaveFailed]');
    expect(screen.getByRole('switch', { name: '[reduceMotion]' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: '[reduceMotion]' })).toBeEnabled();
  });
});
