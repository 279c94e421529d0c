// How the sandbox answers on its own paths: error bodies the client reads like any reply, and the
// CORS headers that let a page of another origin call it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/http-util.ts';

/** Error bodies carry the two keys every reply has, so the client shows them like any reply. */
export function sendError(res: ServerResponse, status: number, message: string): void {
  // A body nobody reads would stall a kept-alive connection for the client's next request.
  res.req.resume();
  sendJson(res, status, { message, statusCode: status });
}

export function setCors(req: IncomingMessage, res: ServerResponse, methods: string): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', methods);
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? 'Content-Type',
    );
    res.setHeader('Access-Control-Max-Age', '600');
    // Chrome asks before a public page may call a server on loopback.
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
  }
}

/** Answers a CORS preflight (OPTIONS) with 204 and no body; false, doing nothing, for any other method. */
export function endPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.statusCode = 204;
  res.end();
  return true;
}
