// The clients' side of the relay benchmark: 500 signed-in sockets, direct messages at a steady rate between
// pairs of users, each timed from the send call to the peer's receipt.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/** What the client thread needs to reach a relay (one instance, or several behind the users' sockets). */
export interface Target {
  name: string;
  /** The socket URL each user connects to. */
  urls: string[];
  /** Session credential of each user, as the relay's "auth" frame expects it. */
  tokens: string[];
  /** The id the relay puts in "from" and expects in "to", per user. */
  uids: string[];
  /** Users 2k write to 2k+1 only; otherwise the two write to each other in turn. */
  oneWay: boolean;
}

export interface Load {
  /** Messages per second, sent evenly. */
  rate: number;
  /** Sent first at the same rate, not counted. */
  warmup: number;
  messages: number;
}

export interface Figures {
  name: string;
  sent: number;
  delivered: number;
  sendRate: number;
  throughput: number;
  p50: number;
  p99: number;
  max: number;
}

/** Time allowed after the last send for stragglers before they count as lost. */
const DRAIN_MS = 10_000;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function openClients(
  target: Target,
  onMessage: (receiver: number, frame: Record<string, unknown>) => void,
) {
  return Promise.all(
    target.tokens.map(
      (token, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(target.urls[i]);
          ws.once('error', reject);
          ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
          ws.on('message', (data) => {
            const frame = JSON.parse(data.toString()) as Record<string, unknown>;
            if (frame.type === 'auth_ok') resolve(ws);
            else onMessage(i, frame);
          });
        }),
    ),
  );
}

/** Sends messages `first` … `first + count - 1` at `rate` and stamps each send time; resolves once all are sent. */
function drive(
  target: Target,
  clients: WebSocket[],
  rate: number,
  first: number,
  count: number,
  sentAt: Float64Array,
) {
  const pairs = target.uids.length / 2;
  return new Promise<{ sendStart: number; sendEnd: number }>((resolve) => {
    const start = performance.now();
    let next = 0;
    const timer = setInterval(() => {
      const due = Math.min(count, Math.floor(((performance.now() - start) * rate) / 1000));
      for (; next < due; next++) {
        const seq = first + next;
        const pair = seq % pairs;
        const from = 2 * pair + (target.oneWay ? 0 : Math.floor(seq / pairs) % 2);
        sentAt[seq] = performance.now();
        clients[from].send(JSON.stringify({ type: 'msg', to: target.uids[from ^ 1], body: String(seq) }));
      }
      if (next >= count) {
        clearInterval(timer);
        resolve({ sendStart: start, sendEnd: performance.now() });
      }
    }, 2);
  });
}

export async function measure(target: Target, load: Load): Promise<Figures> {
  const total = load.warmup + load.messages;
  const sentAt = new Float64Array(total);
  const latency = new Float64Array(total).fill(-1);
  let delivered = 0;
  let lastReceipt = 0;
  let allDelivered: () => void = () => {};
  const done = new Promise<void>((resolve) => (allDelivered = resolve));
  const clients = await openClients(target, (receiver, frame) => {
    // The dev server also echoes "msg" to its sender and adds "msg_ack": only the peer's copy counts.
    if (frame.type !== 'msg' || frame.from === target.uids[receiver]) return;
    const seq = Number(frame.body);
    if (latency[seq] >= 0) return;
    lastReceipt = performance.now();
    latency[seq] = lastReceipt - sentAt[seq];
    if (++delivered === total) allDelivered();
  });
  await drive(target, clients, load.rate, 0, load.warmup, sentAt);
  const { sendStart, sendEnd } = await drive(target, clients, load.rate, load.warmup, load.messages, sentAt);
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, DRAIN_MS))]);
  for (const ws of clients) ws.terminate();

  const measured = Array.from(latency.subarray(load.warmup)).filter((ms) => ms >= 0);
  measured.sort((a, b) => a - b);
  return {
    name: target.name,
    sent: load.messages,
    delivered: measured.length,
    sendRate: load.messages / ((sendEnd - sendStart) / 1000),
    throughput: measured.length / ((lastReceipt - sendStart) / 1000),
    p50: percentile(measured, 0.5),
    p99: percentile(measured, 0.99),
    max: measured.length ? measured[measured.length - 1] : NaN,
  };
}
