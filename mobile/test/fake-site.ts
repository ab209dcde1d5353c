// A stand-in for the project web site, for the cases the development site does not show: a document missing, a
// manifest of another shape, bytes that are not UTF-8, a body that never ends.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SiteAnswer = { status: number; body: string | Buffer } | 'stall';

export interface FakeSite {
  readonly url: string;
  /** Every path asked since the last `serve`, in order. */
  readonly asked: readonly string[];
  /** Answers each path as given from now on; 404 elsewhere. */
  serve(answers: Record<string, SiteAnswer>): void;
  close(): Promise<void>;
}

export async function startFakeSite(): Promise<FakeSite> {
  let answers: Record<string, SiteAnswer> = {};
  const asked: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(request.url ?? '');
    asked.push(path);
    const answer = answers[path] ?? { status: 404, body: 'introuvable' };
    if (answer === 'stall') {
      // Headers at once, then a body that never ends: a timeout must cover the whole request.
      response.writeHead(200);
      response.write('[');
      return;
    }
    response.writeHead(answer.status, { 'access-control-allow-origin': '*' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    serve(next) {
      answers = next;
      asked.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
