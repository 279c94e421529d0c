import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';

/** Only the camera, and only for our own pages; no microphone, no location. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=()';
/** One year, every subdomain: once a browser has seen the app over HTTPS it never falls back. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';
/** No page may show the app in a frame; only a header can say this, a meta tag cannot. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";

/**
 * The Content-Security-Policy that the build wrote into index.html (it names the configured
 * service), or undefined when the page carries none.
 */
export function builtPolicy(indexHtml: string): string | undefined {
  const tag = /<meta\b[^>]*\bhttp-equiv\s*=\s*["']?Content-Security-Policy["']?[^>]*>/i.exec(indexHtml)?.[0];
  const content = tag ? /\bcontent\s*=\s*"([^"]*)"/i.exec(tag)?.[1] : undefined;
  return content === undefined ? undefined : decodeEntities(content);
}

function decodeEntities(text: string): string {
  const named: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return named[name.toLowerCase()] ?? whole;
  });
}

/** The policy as the header sends it: the page's own policy and the framing rule. */
export function headerPolicy(pagePolicy: string | undefined): string {
  return pagePolicy ? `${pagePolicy.replace(/[\s;]+$/, '')}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS;
}

/** Whether the request reached us over HTTPS, directly or through a proxy that says so. */
function overHttps(req: IncomingMessage): boolean {
  if ((req.socket as Partial<TLSSocket>).encrypted) return true;
  const forwarded = req.headers['x-forwarded-proto'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim().toLowerCase();
  return first === 'https';
}

/** The security headers of every reply, for a request that came over HTTPS or not. */
export function securityHeaders(pagePolicy: string | undefined, https: boolean): Record<string, string> {
  return {
    'Content-Security-Policy': headerPolicy(pagePolicy),
    'X-Frame-Options': 'DENY',
    'Permissions-Policy': PERMISSIONS_POLICY,
    // Browsers ignore the header over plain HTTP; it is sent only where it means something.
    ...(https ? { 'Strict-Transport-Security': STRICT_TRANSPORT_SECURITY } : {}),
  };
}

/** Sets the security headers on every reply of a server that serves the build in `distDir`. */
export function createSecurityHeaders(distDir: string): (req: IncomingMessage, res: ServerResponse) => void {
  let policy: string | undefined;
  try {
    policy = builtPolicy(readFileSync(join(distDir, 'index.html'), 'utf8'));
  } catch {
    policy = undefined;
  }
  const plain = securityHeaders(policy, false);
  const secure = securityHeaders(policy, true);
  return (req, res) => {
    for (const [name, value] of Object.entries(overHttps(req) ? secure : plain)) res.setHeader(name, value);
  };
}
