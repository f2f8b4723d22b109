/*
 * Collects a request's body into one buffer under a size cap, tested first against the declared
 * length, then against the bytes that arrive.
 */
import type { IncomingMessage } from 'node:http';
import { ApiFailure } from './failure';

/** Reads the whole body, refusing with 413 once it grows past `limit` bytes. */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new ApiFailure(413, 'The request is too large.', 'payload_too_large');
  const declared = Number(request.headers['content-length']);
  // A missing header gives NaN and passes, leaving the decision to the running count.
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
