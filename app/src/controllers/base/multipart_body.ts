/**
 * A multipart/form-data body built by hand, so that a file part can go without any content type
 * (FormData would put "application/octet-stream" on it).
 */
export interface FilePart {
  name: string;
  fileName: string;
  /** null: the part carries no content type. */
  contentType: string | null;
  bytes: Blob;
}

/** A name inside a quoted header value: quotes and line breaks are escaped the way browsers do. */
function quoted(value: string): string {
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export function multipartBody(parts: readonly FilePart[]): Blob {
  return multipartLayout(parts).body;
}

/** Where one part's bytes lie in the body: from byte `start`, `size` bytes long. */
export interface PartSpan {
  fileName: string;
  start: number;
  size: number;
}

/** How far one file of the body has gone, from the body's bytes sent so far. */
export interface FileProgress {
  fileName: string;
  sent: number;
  size: number;
}

/** The body and the place of each part's bytes in it, in the parts' order. */
export function multipartLayout(parts: readonly FilePart[]): { body: Blob; spans: PartSpan[] } {
  const boundary = randomBoundary();
  const encoder = new TextEncoder();
  const pieces: BlobPart[] = [];
  const spans: PartSpan[] = [];
  let offset = 0;
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"; filename="${quoted(part.fileName)}"\r\n`;
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    head += '\r\n';
    offset += encoder.encode(head).length;
    spans.push({ fileName: part.fileName, start: offset, size: part.bytes.size });
    offset += part.bytes.size + 2;
    pieces.push(head, part.bytes, '\r\n');
  }
  pieces.push(`--${boundary}--\r\n`);
  return { body: new Blob(pieces, { type: `multipart/form-data; boundary=${boundary}` }), spans };
}

/** Each file's bytes sent, when `sent` bytes of the body have gone (a body is sent in order). */
export function filesProgress(spans: readonly PartSpan[], sent: number): FileProgress[] {
  return spans.map(({ fileName, start, size }) => ({ fileName, size, sent: Math.min(size, Math.max(0, sent - start)) }));
}

/** Lower case only: a Blob's type is lower-cased, and the boundary must match the body's. */
function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `----moxupload${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
