/**
 * Splits a multipart/form-data body, held whole in memory, into its parts. multipartBoundary takes
 * the boundary from the content type, and parseMultipart uses it to walk the body from delimiter
 * to delimiter, giving each header block and its data to readPart. Malformed input throws, so a
 * caller never gets a partial list.
 */
export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null when it is not one. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? null;
}

const crlf = Buffer.from('\r\n');
const headerEnd = Buffer.from('\r\n\r\n');

/** Splits a multipart/form-data body into its parts; throws on a body that does not follow the format. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const opening = Buffer.from(`--${boundary}`);
  // The line break before a boundary belongs to the delimiter, not to the data: "abc\r\n--B"
  // yields "abc".
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let cursor = body.indexOf(opening);
  if (cursor < 0) throw new Error('no opening boundary');
  cursor += opening.length;
  const parts: MultipartPart[] = [];
  for (;;) {
    // Two dashes right after a boundary close the body, and whatever follows is ignored. Otherwise
    // a line break must start the next part.
    if (body.subarray(cursor, cursor + 2).toString('latin1') === '--') return parts;
    if (!body.subarray(cursor, cursor + 2).equals(crlf)) throw new Error('malformed boundary line');
    const headersStart = cursor + 2;
    const headersEnd = body.indexOf(headerEnd, headersStart);
    if (headersEnd < 0) throw new Error('unterminated part headers');
    const dataStart = headersEnd + headerEnd.length;
    const dataEnd = body.indexOf(delimiter, dataStart);
    if (dataEnd < 0) throw new Error('unterminated part');
    parts.push(
      readPart(body.subarray(headersStart, headersEnd).toString('utf8'), body.subarray(dataStart, dataEnd)),
    );
    cursor = dataEnd + delimiter.length;
  }
}

function readPart(headerText: string, data: Buffer): MultipartPart {
  let disposition = '';
  let contentType: string | null = null;
  for (const line of headerText.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') disposition = value;
    if (name === 'content-type') contentType = value;
  }
  if (!/^form-data\b/i.test(disposition)) throw new Error('part is not form data');
  const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
  if (name === undefined) throw new Error('part has no name');
  const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
  // Copies the bytes, because subarray shares memory with the body and a kept part would hold the
  // whole request.
  return { name, filename, contentType, data: Buffer.from(data) };
}
