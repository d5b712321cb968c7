import type { Recorded } from './test_server';

export interface Part {
  name: string;
  fileName: string | null;
  contentType: string | null;
  body: Buffer;
}

/** The parts of a recorded multipart/form-data request, in the order they were sent. */
export function multipartParts(request: Recorded): Part[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!boundary) throw new Error(`not a multipart request: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let start = request.body.indexOf(delimiter);
  while (start >= 0) {
    const from = start + delimiter.length;
    if (request.body.subarray(from, from + 2).toString() === '--') break;
    const end = request.body.indexOf(delimiter, from);
    if (end < 0) break;
    // Each part: CRLF, headers, blank line, body, CRLF before the next delimiter.
    const raw = request.body.subarray(from + 2, end - 2);
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null,
      body: raw.subarray(split + 4),
    });
    start = end;
  }
  return parts;
}
