import { request as httpRequest } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/**
 * A request through node:http rather than fetch, for what fetch does not let a test choose: the path sent
 * exactly as written (fetch normalises "..", "%2e%2e" and more) and the address the client connects from.
 */
export function rawRequest(
  url: string,
  request: { method: string; path: string; headers: Record<string, string>; localAddress?: string },
  body = '',
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, ...request }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          headers: new Headers(res.headers as Record<string, string>),
          body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
