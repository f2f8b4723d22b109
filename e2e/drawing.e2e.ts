/*
 * Tests the drawing board from real pointer input to the picture the other person receives.
 * Positions are given as fractions of the canvas, so the same points serve for drawing, for
 * sampling the live canvas and for sampling the decoded image, whatever their sizes. The first
 * test draws, erases, adds text, sends, and then compares pixel colours in the downloaded bytes.
 * The second checks the landscape layout and a finger stroke sent as raw touch events. The third
 * audits the board with a text box and the colour panel open, then closes it.
 */
import type { Locator, Page } from '@playwright/test';
import { openChat, signIn, twoPeople } from './kit';
import { expect, expectAccessible, test } from './fixtures';

/**
 * The shift keeps the value an unsigned 32-bit number. It is printed in decimal inside the
 * data-key below, as drawing-colour-4292617766; a signed value would print with a minus sign and
 * match nothing.
 */
const RED = 0xffdc2626 >>> 0;

/**
 * Playwright gives null for an element that isn't visible. Throwing here lets callers do
 * arithmetic on the result without checking it.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not laid out');
  return b;
}

/** A mouse drag through points given as fractions of the canvas. */
async function drag(page: Page, canvas: Locator, points: [number, number][]): Promise<void> {
  // Measured anew for each drag, since the canvas may have moved since the last one. With a box
  // starting at x 10 and 400 wide, the fraction 0.25 becomes 110. At least one point is needed,
  // for the press.
  const b = await box(canvas);
  const at = ([x, y]: [number, number]) => [b.x + x * b.width, b.y + y * b.height] as const;
  await page.mouse.move(...at(points[0]!));
  await page.mouse.down();
  // Six steps per segment give the page a run of move events, closer to a hand than one jump to
  // the end point.
  for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 6 });
  await page.mouse.up();
}

/** Decodes image bytes in the page: the width and the RGB at points given as fractions. */
async function decode(page: Page, bytes: Buffer, points: [number, number][]) {
  // The decoding runs in the browser, which has the image codecs. Arguments are serialised on the
  // way in, so the bytes travel as base64 and are rebuilt on the other side.
  return page.evaluate(
    async ({ base64, points }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const colours = points.map(([x, y]) => {
        // Turns a fraction into a pixel: 0.2 of a picture 960 wide reads column 192. Fractions
        // must stay below 1, because 1 would land just outside the picture and read as zeros.
        const d = ctx.getImageData(Math.round(x * bitmap.width), Math.round(y * bitmap.height), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!];
      });
      return { width: bitmap.width, height: bitmap.height, colours };
    },
    { base64: bytes.toString('base64'), points },
  );
}

/**
 * Allows each channel to be off by 40, which leaves room for lossy compression and smoothing. A
 * red of 220 passes from 180 up, and white passes from 215 up.
 */
const near = (rgb: number[], want: number[]) => rgb.every((c, i) => Math.abs(c - want[i]!) <= 40);

test('a drawing with a stroke, an erased band and a rotated text reaches the peer as one image', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, { names: ['Kavya Rao', 'Imran Shaikh'] });
  const kavya = await signIn(browser, a);
  const imran = await signIn(browser, b);
  await openChat(kavya.page, 'Imran Shaikh');
  await openChat(imran.page, 'Kavya Rao');
  const page = kavya.page;

  await page.getByRole('button', { name: 'Drawing Board' }).click();
  const board = page.getByRole('region', { name: 'Drawing Board' });
  const canvas = board.locator('[data-key="drawing-canvas"]');
  await expect(canvas).toBeVisible();
  await expect(board.getByRole('button', { name: 'Send drawing' })).toBeDisabled();
  await expect(board.getByRole('button', { name: 'Clear board' })).toBeDisabled();

  // A red stroke across the upper part.
  await board.getByRole('button', { name: 'Pen colour' }).click();
  await board.locator(`[data-key="drawing-colour-${RED}"]`).click();
  await board.getByRole('button', { name: 'Pen thickness' }).click();
  // End moves the slider to its maximum, which the label shows as 24 px. A thick line also leaves
  // a comfortable margin around the point sampled later.
  await board.getByRole('slider', { name: 'Pen thickness' }).press('End');
  await expect(board.getByText('24 px')).toBeVisible();
  await board.getByRole('button', { name: 'Pen thickness' }).click();
  await drag(page, canvas, [
    [0.1, 0.25],
    [0.5, 0.25],
    [0.9, 0.25],
  ]);
  await expect(board.getByRole('button', { name: 'Undo' })).toBeEnabled();

  // The eraser cuts through its middle.
  await board.getByRole('button', { name: 'Eraser' }).click();
  await expect(board.getByRole('slider', { name: 'Eraser radius: 20 px' })).toBeVisible();
  // The eraser runs down x 0.5 from 0.1 to 0.4 and so crosses the stroke at 0.25. That leaves a
  // gap at (0.5, 0.25) while the ink at (0.2, 0.25) stays, and both points are read from the sent
  // picture.
  await drag(page, canvas, [
    [0.5, 0.1],
    [0.5, 0.4],
  ]);

  // A text box, typed into and rotated a little clockwise.
  await board.getByRole('button', { name: 'Add text' }).click();
  const field = board.getByRole('textbox', { name: 'Add text' });
  await expect(field).toHaveValue('Text');
  await field.click();
  // Puts the caret behind the existing text, so the typed part is added after "Text" and not at
  // the place where the click landed.
  await field.press('End');
  await field.pressSequentially(' hi');
  await field.press('End');
  // insertText raises an input event without key presses, as some input methods do, so the field
  // must not depend on keydown alone.
  await page.keyboard.insertText('!');
  await expect(field).toHaveValue('Text hi!');
  const overlay = board.locator('.drawing-text-overlay');
  const rotate = board.getByRole('button', { name: 'Rotate text' });
  const r = await box(rotate);
  // Starts from the middle of the handle and drags 30 px down. The exact angle depends on the
  // layout, so the check is just that it is no longer zero.
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  await page.mouse.down();
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2 + 30, { steps: 5 });
  await page.mouse.up();
  const rotated = await overlay.evaluate((el) => (el as HTMLElement).style.transform);
  expect(rotated).not.toBe('rotate(0rad)');

  // Undo takes the rotation back, Redo brings it again.
  await board.getByRole('button', { name: 'Undo' }).click();
  await expect(overlay).toHaveCount(0);
  await expect(board.getByRole('button', { name: 'Redo' })).toBeEnabled();
  await board.getByRole('button', { name: 'Redo' }).click();
  await expect(board.getByRole('button', { name: 'Redo' })).toBeDisabled();

  // Measured before sending, because the size expected of the picture is worked out from it.
  const width = (await box(canvas)).width;
  // Started before the send and awaited further down. Listening after the click could miss a
  // response that had already come in.
  const download = imran.page.waitForResponse(
    (r) => new URL(r.url()).pathname.startsWith('/media/attachments/') && r.ok(),
  );
  await board.getByRole('button', { name: 'Send drawing' }).click();
  // The board stays open, emptied, its history gone.
  await expect(board.getByRole('button', { name: 'Send drawing' })).toBeDisabled();
  await expect(board.getByRole('button', { name: 'Undo' })).toBeDisabled();

  const tile = imran.page
    .locator('.conversation-screen')
    .getByRole('button', { name: /^Open file zuvami-drawing-\d{13}\.(webp|png)/ });
  await expect(tile).toBeVisible({ timeout: 15_000 });
  // The send has to arrive as one attachment, with stroke, erased band and text merged, and not as
  // several messages.
  await expect(tile).toHaveCount(1);
  const bytes = await (await download).body();
  const picture = await decode(imran.page, bytes, [
    [0.2, 0.25],
    [0.5, 0.25],
    [0.2, 0.8],
  ]);
  // The picture is twice the canvas width but at most 960: a canvas 360 wide gives 720, one 600
  // wide gives 960. The height is three quarters of that, so 540 and 720.
  expect(picture.width).toBe(Math.min(Math.round(2 * width), 960));
  expect(picture.height).toBe(Math.round((picture.width * 3) / 4));
  // The colours come back in the order of the points passed to decode. Transparent pixels would
  // read as 0, 0, 0, so the two white checks also prove that the sent picture has a painted
  // background.
  const [stroke, erased, background] = picture.colours;
  expect(near(stroke!, [0xdc, 0x26, 0x26]), `stroke ${stroke}`).toBe(true);
  expect(near(erased!, [255, 255, 255]), `erased ${erased}`).toBe(true);
  expect(near(background!, [255, 255, 255]), `background ${background}`).toBe(true);
  await expectAccessible(page, 'drawing board after a send');
  await kavya.context.close();
  await imran.context.close();
});

test('in landscape the board sits beside the list; back closes it', async ({ browser, request }) => {
  const { a } = await twoPeople(request, { names: ['Kavya Rao', 'Imran Shaikh'] });
  const kavya = await signIn(browser, a);
  const page = kavya.page;
  await openChat(page, 'Imran Shaikh');
  await page.setViewportSize({ width: 800, height: 400 });
  await page.getByRole('button', { name: 'Drawing Board' }).click();
  const board = page.getByRole('region', { name: 'Drawing Board' });
  await expect(board).toBeVisible();
  const list = await box(page.locator('.conversation-body'));
  const side = await box(board);
  // The board must start where the list ends. The slack of one pixel here, and of two on the
  // widths, absorbs rounding when the space is split.
  expect(side.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
  expect(Math.abs(side.width - list.width)).toBeLessThanOrEqual(2);
  await expect(board.getByRole('heading', { name: 'Drawing Board' })).toBeVisible();

  // A finger drags a stroke across; the board paints it where the finger went.
  const canvas = board.locator('[data-key="drawing-canvas"]');
  const c = await box(canvas);
  // Playwright's own touchscreen can tap but not drag, so the finger is driven through the
  // Chromium debugging protocol. This ties the test to Chromium.
  const cdp = await kavya.context.newCDPSession(page);
  const at = (fx: number) => [{ x: c.x + c.width * fx, y: c.y + c.height * 0.3 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.2) });
  // The moves pass x 0.5 on the way, which is where the ink is sampled afterwards.
  for (let fx = 0.25; fx <= 0.8; fx += 0.05) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fx) });
  }
  // The protocol expects an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(board.getByRole('button', { name: 'Send drawing' })).toBeEnabled();
  // Reads the alpha of one pixel. The scale comes from el.width and el.height, the canvas's own
  // pixels and not its size on screen, so fractions hold at any pixel ratio.
  const inkAt = (fx: number, fy: number) =>
    canvas.evaluate(
      (el: HTMLCanvasElement, [x, y]) =>
        el.getContext('2d')!.getImageData(Math.round(x! * el.width), Math.round(y! * el.height), 1, 1)
          .data[3],
      [fx, fy],
    );
  // Polled because painting can lag behind the touch events. Once the stroke is there, a single
  // read lower down is enough to show that nothing was painted away from the finger.
  await expect.poll(() => inkAt(0.5, 0.3)).toBeGreaterThan(200);
  expect(await inkAt(0.5, 0.7)).toBe(0);

  // One step back in history must close the board alone and leave the conversation open beneath
  // it.
  await page.goBack();
  await expect(board).toHaveCount(0);
  await expect(page.locator('.conversation-screen')).toBeVisible();
  await kavya.context.close();
});

test('the drawing board passes the accessibility audit while a panel and a text box are open', async ({
  browser,
  request,
}) => {
  const { a } = await twoPeople(request, { names: ['Kavya Rao', 'Imran Shaikh'] });
  const kavya = await signIn(browser, a);
  const page = kavya.page;
  await openChat(page, 'Imran Shaikh');
  await page.getByRole('button', { name: 'Drawing Board' }).click();
  const board = page.getByRole('region', { name: 'Drawing Board' });
  await board.getByRole('button', { name: 'Add text' }).click();
  await board.getByRole('button', { name: 'Text colour' }).click();
  // The audit looks at the page as it stands, so the panel has to be visible first or it would go
  // unchecked.
  await expect(board.locator('[data-key="drawing-text-format"]')).toBeVisible();
  await expectAccessible(page, 'drawing board with a text box and the colour panel');
  await board.getByRole('button', { name: 'AI animation' }).click();
  const tool = page.getByRole('dialog').filter({ has: page.locator('.ai-tool') });
  await expect(tool.getByRole('heading', { name: 'Choose AI model' })).toBeVisible();
  // Names match on part of the text by default, so exact rules out longer names that contain
  // "Close".
  await tool.getByRole('button', { name: 'Close', exact: true }).first().click();
  await expect(tool).toHaveCount(0);
  await board.getByRole('button', { name: 'Close Drawing Board' }).click();
  await expect(board).toHaveCount(0);
  await kavya.context.close();
});
