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
  const boundary = randomBoundary();
  const pieces: BlobPart[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"; filename="${quoted(part.fileName)}"\r\n`;
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    pieces.push(`${head}\r\n`, part.bytes, '\r\n');
  }
  pieces.push(`--${boundary}--\r\n`);
  return new Blob(pieces, { type: `multipart/form-data; boundary=${boundary}` });
}

/** Lower case only: a Blob's type is lower-cased, and the boundary must match the body's. */
function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `----moxupload${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
