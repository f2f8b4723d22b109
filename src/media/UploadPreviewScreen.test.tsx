/*
 * Renders the upload preview screen over a real UploadPreviewState and a mocked close callback.
 * Edits go through the DOM into the state, and the tests read them back from the redrawn DOM or
 * from the arguments close received. Because the mock doesn't unmount anything, a test can keep
 * using the screen after pressing Send or Cancel.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConstants } from '../core/serverConstants';
import type { OutgoingAttachment } from './outgoingAttachment';
import { UploadPreviewScreen } from './UploadPreviewScreen';
import { UploadPreviewState } from './uploadPreviewState';

// Labels come out as their keys, which is why the queries below look for names such as 'send' and
// 'addCaption'.
vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

const file = (name: string, overrides: Partial<OutgoingAttachment> = {}): OutgoingAttachment => ({
  name,
  mimeType: 'application/pdf',
  mediaType: 'document',
  bytes: new Uint8Array(3),
  caption: '',
  ...overrides,
});

beforeEach(() => {
  ServerConstants.reset();
});

function show(list: OutgoingAttachment[]) {
  const close = vi.fn();
  // The add hook yields no files, so the list changes through removal alone.
  const state = new UploadPreviewState(list, async () => []);
  const view = render(<UploadPreviewScreen state={state} close={close} />);
  return { close, state, view };
}

describe('UploadPreviewScreen', () => {
  it('shows the PDF icon for a PDF and the file icon for a video without preview', () => {
    const { view } = show([
      file('report.pdf'),
      file('clip.3gp', { mediaType: 'video', mimeType: 'video/3gpp' }),
    ]);
    // The files have no thumbnail, so both draw a placeholder, in list order.
    const icons = [...view.container.querySelectorAll('.upload-tile-placeholder')].map((e) =>
      e.getAttribute('data-icon'),
    );
    expect(icons).toEqual(['pdf', 'file']);
  });

  it('sends the captions trimmed, and removing every file disables Send', () => {
    const { close } = show([file('a.pdf'), file('b.pdf')]);
    fireEvent.change(screen.getAllByRole('textbox', { name: 'addCaption' })[0]!, {
      target: { value: '  first ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    expect(close.mock.calls[0]![0].map((a: OutgoingAttachment) => a.caption)).toEqual(['first', '']);

    // The buttons are collected once before the first click, so the loop isn't disturbed as tiles
    // disappear.
    for (const button of screen.getAllByRole('button', { name: 'delete' })) fireEvent.click(button);
    expect(screen.getByRole('button', { name: 'send' })).toBeDisabled();
  });

  it('cancel and the close icon close without a result', () => {
    const { close } = show([file('a.pdf')]);
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // Two calls with empty argument lists: the click event must not leak through as a result.
    expect(close.mock.calls).toEqual([[], []]);
  });

  it('draws the add outlines with a 6-long dash every 10, 2 wide, inside the area', () => {
    // The test DOM does no layout, so the size is given as 200 by 150.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(150);
    try {
      const { view } = show([file('a.pdf')]);
      const rects = [...view.container.querySelectorAll('svg.dashed-border rect')];
      expect(
        rects.map((r) =>
          ['stroke-dasharray', 'stroke-width', 'x', 'width', 'height', 'rx'].map((a) => r.getAttribute(a)),
        ),
      ).toEqual([
        ['6 4', '2', '1', '198', '148', '10'],
        ['6 4', '2', '1', '198', '148', '8'],
      ]);
    } finally {
      // The spies sit on the shared prototype and would otherwise reach later tests, even after a
      // failed expectation.
      width.mockRestore();
      height.mockRestore();
    }
  });
});
