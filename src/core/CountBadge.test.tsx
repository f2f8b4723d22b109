/*
 * Checks the badge at the edges of its ranges: nothing below 1 or for NaN, digits up to 99, then a
 * capped text.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CountBadge } from './CountBadge';

describe('CountBadge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('count %d shows %s', (count, text) => {
    const { container } = render(<CountBadge count={count} />);
    expect(container).toHaveTextContent(text);
    // The matcher above accepts a substring, so "99+" would pass for "99"; this comparison is
    // exact.
    expect(container.textContent).toBe(text);
  });

  it.each([0, -3, Number.NaN])('count %d shows nothing', (count) => {
    const { container } = render(<CountBadge count={count} />);
    expect(container).toBeEmptyDOMElement();
  });
});
