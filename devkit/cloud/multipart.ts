/** One part of a multipart/form-data body: a text field or an uploaded file. */
export interface MultipartPart {
  name: string;
  /** Present for file fields (it may be the empty text when the client sent `filename=""`). */
  filename?: string;
  contentType?: string;
  headers: Record<string, string>;
  data: Uint8Array;
}

/** The boundary of a multipart/form-data content type, or null when the type is something else. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType.trim())) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * Splits a multipart/form-data body into its parts. Bytes are kept as they came, so binary uploads
 * compare exactly. A body that does not follow the format yields the parts read before the fault.
 */
export function parseMultipart(body: Uint8Array, boundary: string): MultipartPart[] {
  const buf = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let pos = buf.indexOf(delimiter);
  while (pos >= 0) {
    let cursor = pos + delimiter.length;
    // "--" right after a delimiter closes the body.
    if (buf[cursor] === 0x2d && buf[cursor + 1] === 0x2d) break;
    if (buf[cursor] === 0x0d && buf[cursor + 1] === 0x0a) cursor += 2;
    const headerEnd = buf.indexOf('\r\n\r\n', cursor);
    if (headerEnd < 0) break;
    const next = buf.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) break;
    const headers = parseHeaderBlock(buf.subarray(cursor, headerEnd).toString('utf8'));
    const disposition = parseDisposition(headers['content-disposition'] ?? '');
    if (disposition.name !== undefined) {
      const part: MultipartPart = {
        name: disposition.name,
        headers,
        data: new Uint8Array(buf.subarray(headerEnd + 4, next)),
      };
      if (disposition.filename !== undefined) part.filename = disposition.filename;
      if (headers['content-type']) part.contentType = headers['content-type'];
      parts.push(part);
    }
    pos = next + 2;
  }
  return parts;
}

function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function parseDisposition(value: string): { name?: string; filename?: string } {
  const out: { name?: string; filename?: string } = {};
  // Parameters are `key="quoted"` or `key=token`; quoted values may hold escaped quotes.
  const re = /;\s*([a-zA-Z*]+)=(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    const key = m[1].toLowerCase();
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] ?? '').trim();
    if (key === 'name') out.name = raw;
    else if (key === 'filename') out.filename = raw;
    else if (key === 'filename*') out.filename = decodeExtValue(raw);
  }
  return out;
}

// RFC 5987 form: charset'lang'percent-encoded
function decodeExtValue(raw: string): string {
  const m = /^[^']*'[^']*'(.*)$/.exec(raw);
  try {
    return decodeURIComponent(m ? m[1] : raw);
  } catch {
    return raw;
  }
}
