// Drawing rows of the benchmark: the board's lazy chunk, and one repaint of a heavy document
// (200 strokes of 200 points, 20 erasers, 5 text boxes) on a phone-sized canvas at 4x CPU.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/**
 * An odd count, so the sorted times have a true middle: index 7 of 15, with seven runs on either
 * side.
 */
const RUNS = 15;

/**
 * Source text of the page's script, bundled by drawingRows. The generator starts from a fixed
 * seed, so every benchmark run paints the same document. Points stay within 0 to 1, and an eraser
 * follows every tenth stroke, which gives 20 for 200 strokes. The canvas holds device pixels, 393
 * × 2.625 rounded to 1032 wide. The imports must keep the exact form './src/ in single quotes,
 * because drawingRows rewrites that prefix before bundling.
 */
const pageScript = `
import { DrawingTextItem, EraserStroke, PenStroke } from './src/drawing/drawingModel';
import { paintDrawingItems } from './src/drawing/drawingPainters';

let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
function walk(count) {
  const points = [];
  let x = random(), y = random();
  for (let i = 0; i < count; i++) {
    x = Math.min(1, Math.max(0, x + (random() - 0.5) * 0.02));
    y = Math.min(1, Math.max(0, y + (random() - 0.5) * 0.02));
    points.push({ x, y });
  }
  return points;
}
const items = [];
for (let i = 0; i < 200; i++) {
  items.push(new PenStroke(0xff000000 + Math.floor(random() * 0xffffff), 1 + random() * 23, walk(200)));
  if (i % 10 === 9) items.push(new EraserStroke((4 + random() * 56) / 768, walk(200)));
}
for (let i = 0; i < 5; i++) {
  items.push(new DrawingTextItem('Happy Diwali to all of you, with love', { x: 0.1 * i, y: 0.15 * i },
    0xffdc2626, 24, i % 2 ? 'Serif' : 'Thick', 0.38, 0.17, i * 0.4));
}
const width = 393, height = 393 * 3 / 4, ratio = 2.625;
const canvas = document.createElement('canvas');
canvas.width = Math.round(width * ratio);
canvas.height = Math.round(height * ratio);
document.body.append(canvas);
const ctx = canvas.getContext('2d');
globalThis.__repaint = (flush) => {
  const start = performance.now();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintDrawingItems(ctx, items, { width, height });
  if (flush) ctx.getImageData(0, 0, 1, 1);
  return performance.now() - start;
};
`;

/**
 * Reads the built app in dist/assets relative to the working directory, so a build has to exist
 * there first. Each matching file is compressed by itself and the sizes are summed; without a
 * match both sums stay 0.
 */
function chunkSize() {
  let js = 0;
  let css = 0;
  for (const name of readdirSync('dist/assets')) {
    if (!name.startsWith('ConversationDrawingBoard-')) continue;
    const size = gzipSync(readFileSync(`dist/assets/${name}`)).length;
    if (name.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

/** The rows of the drawing board. */
export async function drawingRows(browser) {
  mkdirSync('node_modules/.cache', { recursive: true });
  const entry = 'node_modules/.cache/benchDrawingPage.ts';
  // The entry lies two folders below the root, so './src/ has to become '../../src/ to reach the
  // same modules.
  writeFileSync(entry, pageScript.replaceAll("'./src/", "'../../src/"));
  // The app's own Vite config is left out and the bundle stays in memory. The iife format lets it
  // run as a plain script tag.
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'benchDrawing', fileName: 'benchDrawing' },
    },
  });
  // Vite may return one result or an array of them; flat() takes both.
  const script = [bundle].flat()[0].output[0].code;
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: script });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A first repaint whose time is thrown away, so that one-time costs stay out of the samples.
  await page.evaluate(() => globalThis.__repaint());
  const times = [];
  for (let i = 0; i < RUNS; i++) times.push(await page.evaluate(() => globalThis.__repaint(false)));
  const rastered = [];
  // Reading a pixel back makes the pending canvas work finish before the clock stops; the runs
  // above time only the drawing calls.
  for (let i = 0; i < 3; i++) rastered.push(await page.evaluate(() => globalThis.__repaint(true)));
  rastered.sort((a, b) => a - b);
  await context.close();
  // Without a comparator sort() would compare the numbers as text and put 10 before 9.
  times.sort((a, b) => a - b);
  const { js, css } = chunkSize();
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  return [
    { measure: 'drawing board chunk, JS + CSS (gzip)', value: `${kb(js)} + ${kb(css)}`, budget: '' },
    {
      measure: `drawing repaint of 200 strokes, 20 erasers, 5 texts, median of ${RUNS} (4x CPU)`,
      value: `${times[Math.floor(RUNS / 2)].toFixed(1)} ms`,
      budget: '16 ms',
    },
    {
      // Headless Chromium rasterises canvases on the CPU; a phone's GPU does this part.
      measure: 'the same repaint read back, software raster, median of 3 (4x CPU)',
      value: `${rastered[1].toFixed(0)} ms`,
      budget: '',
    },
  ];
}
