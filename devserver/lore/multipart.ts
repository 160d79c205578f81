/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  /**
   * Undefined when the part has no filename parameter; an empty one, filename="", gives an empty
   * text instead.
   */
  fileName: string | undefined;
  contentType: string | undefined;
  /**
   * A view into the request body, not a copy: writing to one changes the other.
   */
  data: Buffer;
}

/** The boundary of a "multipart/form-data; boundary=..." type, or undefined for any other type. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  // The quoted form may hold spaces and semicolons; the bare form ends at the first of either.
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function headerValue(headers: string, name: string): string | undefined {
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    // Only the line's name is lower-cased, so `name` must be passed in lower case. The first
    // matching line wins.
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === name) return line.slice(colon + 1).trim();
  }
  return undefined;
}

function dispositionParam(disposition: string, param: string): string | undefined {
  // The leading semicolon keeps "name" from matching inside "filename".
  const match = new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition);
  return match?.[1]?.replace(/\\(.)/g, '$1');
}

/** Splits a form body into its parts; undefined when it is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) return undefined;
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    // Two dashes right after a delimiter close the body; otherwise a line break of two bytes is
    // skipped to reach the headers.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') return parts;
    const headersStart = afterDelimiter + 2;
    const headersEnd = body.indexOf('\r\n\r\n', headersStart);
    if (headersEnd < 0) return undefined;
    // The line break before a delimiter belongs to the delimiter, so it is kept out of `data`.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headersEnd + 4);
    if (next < 0) return undefined;
    const headers = body.subarray(headersStart, headersEnd).toString('utf8');
    const disposition = headerValue(headers, 'content-disposition') ?? '';
    const name = dispositionParam(disposition, 'name');
    if (name === undefined) return undefined;
    parts.push({
      name,
      fileName: dispositionParam(disposition, 'filename'),
      contentType: headerValue(headers, 'content-type'),
      data: body.subarray(headersEnd + 4, next),
    });
    // Steps over that line break, so `start` is again at the dashes.
    start = next + 2;
  }
}
