// Shared helpers of the sandbox tests: a real HTTP server on loopback and real JPEG pictures.
import { once } from 'node:events';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { RequestHandler } from './http-util';

export interface Running {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export async function listen(handlerOrServer: RequestHandler | Server): Promise<Running> {
  const server =
    typeof handlerOrServer === 'function'
      ? createServer((req, res) => handlerOrServer(req, res))
      : handlerOrServer;
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

/** A JPEG whose pixel (x, y) has the colour `paint(x, y)`. */
export function makeJpeg(
  width: number,
  height: number,
  paint: (x: number, y: number) => [number, number, number],
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw.set([r, g, b], (y * width + x) * 3);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** One HTTP exchange with full control of method, headers and body (fetch would add its own). */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string | number>; body?: Buffer | string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    // A server that refuses a body early may close before the client has sent it all.
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Posts a JSON body the way the application does: text/plain with charset utf-8. */
export async function postService(
  base: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await rawRequest(`${base}/default/CardExtraction`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.status, json: JSON.parse(reply.text) as Record<string, unknown> };
}
