/*
 * Sends HTTP requests to the local machine whatever host the URL names, and adapts that to the
 * storage client's transport shape. The transport first turns the body into one byte array, then
 * the request function streams it out and gathers the whole answer in memory before resolving.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { OSS_BODY_PIECE_BYTES, type OssTransport } from '../src/platform/OssStorageClient';

export interface LoopbackAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Node cannot resolve "<bucket>.localhost", which browsers send to the loopback: this connects to 127.0.0.1
 * itself, keeps the URL's host as the Host header, and writes the body in 64 KiB pieces.
 */
export function loopbackRequest(
  address: string,
  options: { method: string; headers?: Record<string, string>; body?: Uint8Array },
): Promise<LoopbackAnswer> {
  const url = new URL(address);
  const body = options.body ?? new Uint8Array(0);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: url.port,
        path: url.pathname + url.search,
        method: options.method,
        headers: { ...options.headers, host: url.host },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        // Covers a response that breaks off midway; the request's own handler below covers
        // failures such as a refused connection. An HTTP error status is not a failure here and
        // resolves normally.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    const write = (offset: number): void => {
      while (offset < body.byteLength) {
        const piece = body.subarray(offset, offset + OSS_BODY_PIECE_BYTES);
        offset += piece.byteLength;
        // A false result means the piece was accepted but the buffer is full, so writing resumes
        // on drain from the offset already moved past it. A body of 150000 bytes goes out as
        // 65536, 65536 and 18928.
        if (!req.write(piece)) {
          req.once('drain', () => write(offset));
          return;
        }
      }
      req.end();
    };
    write(0);
  });
}

/** The storage client's transport for Node tests and benchmarks. */
export const loopbackTransport: OssTransport = async (ossRequest) => {
  const body =
    ossRequest.body instanceof Uint8Array
      ? ossRequest.body
      : new Uint8Array(await ossRequest.body.arrayBuffer());
  const answer = await loopbackRequest(ossRequest.url, {
    method: ossRequest.method,
    headers: ossRequest.headers,
    body,
  });
  return { status: answer.status, body: answer.body.toString('utf8') };
};
