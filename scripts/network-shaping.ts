// A TCP proxy that makes loopback behave like a phone's network: every round trip costs the
// profile's latency (the connection's handshake one more), and each direction is one shared link
// of the profile's bandwidth, which the open connections share fairly, piece by piece, as TCP
// flows share a bottleneck. Slow start and packet loss are not modelled.
//
// Used by the start-up benchmark (scripts/bench/app.ts); also runs alone, to try the app by hand:
//   npx tsx scripts/network-shaping.ts --target 8080 [--port 8100] [--profile slow-3g]
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { parseArgs } from 'node:util';

export interface NetworkProfile {
  name: string;
  /** Round-trip time in milliseconds. */
  rttMs: number;
  downKbps: number;
  upKbps: number;
}

export const NETWORK_PROFILES = {
  'slow-4g': { name: 'slow 4G', rttMs: 150, downKbps: 1600, upKbps: 750 },
  'slow-3g': { name: 'slow 3G', rttMs: 400, downKbps: 400, upKbps: 400 },
} as const satisfies Record<string, NetworkProfile>;

/** The unit the links interleave connections by: a few TCP segments. */
const pieceBytes = 4096;

interface Flow {
  pieces: (Buffer | 'end')[];
  /** The flow sends nothing before this moment (performance clock): its handshake is not over. */
  readyAt: number;
  /** Deliveries happen strictly in order, whatever the timers' rounding. */
  arrivals?: Promise<void>;
  deliver(piece: Buffer | 'end'): void;
}

const until = (at: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));

/** One direction of the line: serialises pieces at its rate, round-robin over the flows. */
class Link {
  private readonly flows: Flow[] = [];
  private next = 0;
  /** Set while a piece is on the line. */
  private sending = false;
  /** Set while every waiting flow is still in its handshake. */
  private wake: ReturnType<typeof setTimeout> | undefined;
  /** When the line has finished sending what it has taken so far (ms, performance clock). */
  private clock = 0;

  constructor(
    private readonly bytesPerMs: number,
    private readonly oneWayMs: number,
  ) {}

  send(flow: Flow, data: Buffer | 'end'): void {
    if (data === 'end') flow.pieces.push('end');
    else for (let i = 0; i < data.length; i += pieceBytes) flow.pieces.push(data.subarray(i, i + pieceBytes));
    if (!this.flows.includes(flow)) this.flows.push(flow);
    if (!this.sending) {
      clearTimeout(this.wake);
      this.pump();
    }
  }

  private pump(): void {
    const now = performance.now();
    const waiting = this.flows.filter((f) => f.pieces.length > 0);
    this.sending = false;
    if (waiting.length === 0) {
      this.flows.length = 0;
      this.next = 0;
      return;
    }
    const flow = this.pickReadyFlow(now);
    if (!flow) {
      const readyAt = Math.min(...waiting.map((f) => f.readyAt));
      this.wake = setTimeout(() => this.pump(), readyAt - now);
      return;
    }
    this.sending = true;
    const piece = flow.pieces.shift() as Buffer | 'end';
    this.clock = Math.max(this.clock, now) + (piece === 'end' ? 0 : piece.length / this.bytesPerMs);
    const sent = this.clock;
    const arrival = sent + this.oneWayMs;
    flow.arrivals = (flow.arrivals ?? Promise.resolve())
      .then(() => until(arrival))
      .then(() => flow.deliver(piece));
    setTimeout(() => this.pump(), sent - now);
  }

  private pickReadyFlow(now: number): Flow | undefined {
    for (let tries = 0; tries < this.flows.length; tries++) {
      const index = (this.next + tries) % this.flows.length;
      const flow = this.flows[index] as Flow;
      if (flow.pieces.length > 0 && flow.readyAt <= now) {
        this.next = index + 1;
        return flow;
      }
    }
    return undefined;
  }
}

export interface ShapedRequest {
  /** Milliseconds since the epoch when the request line reached the server. */
  at: number;
  method: string;
  path: string;
}

export interface ShapingProxy {
  readonly port: number;
  /** Bytes delivered to the browser, with the moment (epoch ms) each piece arrived. */
  readonly delivered: { at: number; bytes: number }[];
  /** Request lines seen on the way up (HTTP/1.1, read from the start of each piece). */
  readonly requests: ShapedRequest[];
  /** Bytes delivered to the browser up to the moment `epochMs`. */
  bytesDownUntil(epochMs: number): number;
  /** Forgets the counters and the request log. */
  reset(): void;
  /** Closes every open connection, as after a while away from the app. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startShapingProxy(options: {
  targetPort: number;
  targetHost?: string;
  profile: NetworkProfile;
  port?: number;
}): Promise<ShapingProxy> {
  const { profile } = options;
  const down = new Link(profile.downKbps / 8, profile.rttMs / 2);
  const up = new Link(profile.upKbps / 8, profile.rttMs / 2);
  const delivered: { at: number; bytes: number }[] = [];
  const requests: ShapedRequest[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    // The browser's connection is accepted at once on loopback; its first bytes go out only once
    // the handshake's round trip would be over.
    const handshakeDone = performance.now() + profile.rttMs;
    const upstream = createConnection({ port: options.targetPort, host: options.targetHost ?? '127.0.0.1' });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    const toServer: Flow = {
      pieces: [],
      readyAt: handshakeDone,
      deliver(piece) {
        if (piece === 'end') upstream.end();
        else {
          const line = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/.exec(piece.subarray(0, 2048).toString('latin1'));
          if (line) requests.push({ at: Date.now(), method: line[1] as string, path: line[2] as string });
          if (!upstream.destroyed) upstream.write(piece);
        }
      },
    };
    const toClient: Flow = {
      pieces: [],
      readyAt: 0,
      deliver(piece) {
        if (piece === 'end') client.end();
        else if (!client.destroyed) {
          delivered.push({ at: Date.now(), bytes: piece.length });
          client.write(piece);
        }
      },
    };
    client.on('data', (data: Buffer) => up.send(toServer, data));
    client.on('end', () => up.send(toServer, 'end'));
    upstream.on('data', (data: Buffer) => down.send(toClient, data));
    upstream.on('end', () => down.send(toClient, 'end'));
    const fail = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', fail);
    upstream.on('error', fail);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    delivered,
    requests,
    bytesDownUntil(epochMs) {
      let sum = 0;
      for (const piece of delivered) if (piece.at <= epochMs) sum += piece.bytes;
      return sum;
    },
    reset() {
      delivered.length = 0;
      requests.length = 0;
    },
    dropConnections() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      target: { type: 'string' },
      port: { type: 'string', default: '8100' },
      profile: { type: 'string', default: 'slow-4g' },
    },
  });
  const profile = NETWORK_PROFILES[values.profile as keyof typeof NETWORK_PROFILES];
  if (!values.target || !profile) {
    console.error(
      `Usage: network-shaping.ts --target PORT [--port PORT] [--profile ${Object.keys(NETWORK_PROFILES).join('|')}]`,
    );
    process.exit(2);
  }
  const proxy = await startShapingProxy({
    targetPort: Number(values.target),
    port: Number(values.port),
    profile,
  });
  console.log(
    `${profile.name} (${profile.rttMs} ms, ${profile.downKbps}/${profile.upKbps} kbps): http://127.0.0.1:${proxy.port}/`,
  );
}
