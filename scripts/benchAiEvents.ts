// Reads 4 MiB of saved-result-stream events in 1 KiB chunks: time and the heap it leaves in use.
import { EventLineReader } from '../src/ai/eventLines';

const record = JSON.stringify({ status: 'processing', progress_stage: 'inference', note: 'x'.repeat(900) });
/**
 * The text is plain ASCII, so event.length equals its bytes, and rounding up makes the body at
 * least 4 MiB.
 */
const event = `event: generation\r\ndata: ${record}\r\n\r\n`;
const body = new TextEncoder().encode(event.repeat(Math.ceil((4 * 1024 * 1024) / event.length)));
const chunks: Uint8Array[] = [];
// Views over one buffer: the chunks copy nothing, so the heap figures are not inflated by them.
for (let i = 0; i < body.length; i += 1024) chunks.push(body.subarray(i, i + 1024));

const runs: number[] = [];
let peak = 0;
let events = 0;
for (let run = 0; run < 5; run++) {
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const reader = new EventLineReader();
  events = 0;
  for (const [index, chunk] of chunks.entries()) {
    events += reader.push(chunk).length;
    // Sampled every 512 chunks, about 512 KiB of input, since reading the heap for each chunk
    // would weigh on the timing.
    if (index % 512 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed - heapBefore);
  }
  reader.finish();
  runs.push(performance.now() - started);
}
runs.sort((a, b) => a - b);
console.log(JSON.stringify({ ms: runs[2], peakHeapBytes: peak, events, bytes: body.length }));
