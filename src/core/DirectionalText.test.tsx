/*
 * Checks how `DirectionalText` settles its `dir`: strong characters in the text decide first, then
 * `baseDirection`, then the enclosing message scope. A last case covers the attributes that the
 * line clamp is keyed on.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DirectionalText } from './DirectionalText';
import { MessageDirectionScope } from './MessageDirectionScope';

describe('DirectionalText', () => {
  // Arabic with base `ltr` still comes out `rtl`, because the base counts only for texts without
  // letters of a direction. "12 345" has none, so it takes the base, or the scope's default `ltr`
  // when no base is given.
  it.each([
    ['Hello there', undefined, 'ltr'],
    ['مرحبا بك', undefined, 'rtl'],
    ['مرحبا بك', 'ltr', 'rtl'],
    ['שלום', 'ltr', 'rtl'],
    ['Hello', 'rtl', 'ltr'],
    ['12 345', 'rtl', 'rtl'],
    ['12 345', 'ltr', 'ltr'],
    ['12 345', undefined, 'ltr'],
    ['😀 !', 'rtl', 'rtl'],
  ] as const)('%j with base %s is laid out %s', (text, baseDirection, dir) => {
    render(<DirectionalText text={text} baseDirection={baseDirection} />);
    expect(screen.getByText(text)).toHaveAttribute('dir', dir);
  });

  it('without a base direction, a text of digits follows the enclosing message', () => {
    render(
      <MessageDirectionScope direction="rtl">
        <DirectionalText text="12:30" />
        <DirectionalText text="ok" />
      </MessageDirectionScope>,
    );
    expect(screen.getByText('12:30')).toHaveAttribute('dir', 'rtl');
    expect(screen.getByText('ok')).toHaveAttribute('dir', 'ltr');
  });

  it('marks a line limit for the clamp', () => {
    render(<DirectionalText text="a long name" maxLines={2} overflow="ellipsis" />);
    const text = screen.getByText('a long name');
    expect(text).toHaveAttribute('data-max-lines', '2');
    expect(text).toHaveAttribute('data-overflow', 'ellipsis');
  });
});
