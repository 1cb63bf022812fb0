import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';

import { REDIS_PREFIX, type RedisLink } from './redis';

/** What an instance does with the sockets it holds itself. */
export interface LocalSockets {
  /** Writes the frame text to every open socket of these users, in this order. */
  deliver(uids: readonly string[], text: string): void;
  /** Writes the frame text to every open socket held here. */
  deliverAll(text: string): void;
  /** Closes the sockets signed in with these sessions (by digest). */
  closeSessions(digests: readonly string[]): void;
}

/** Carries socket events to the sockets of every instance: the hub sends through it and is bound to it. */
export interface Fanout {
  bind(local: LocalSockets): void;
  toUsers(uids: readonly string[], text: string): void;
  endSessions(digests: readonly string[]): void;
}

/** One instance alone: its own sockets are all there are. */
export class InProcessFanout implements Fanout {
  private local?: LocalSockets;

  bind(local: LocalSockets): void {
    this.local = local;
  }

  toUsers(uids: readonly string[], text: string): void {
    this.local?.deliver(uids, text);
  }

  endSessions(digests: readonly string[]): void {
    this.local?.closeSessions(digests);
  }
}

const CHANNEL = `${REDIS_PREFIX}sockets`;
type Kind = 'users' | 'sessions' | 'everyone';
/** Told to sockets that may have missed events: their clients reload what they show. */
const RESYNC = JSON.stringify({ type: 'resync' });

/**
 * Several instances over Redis pub/sub. One channel for all, each instance picking out the users it holds,
 * as Socket.IO's Redis adapter does: one PUBLISH per event however many recipients it has (a group message
 * too), and no subscriptions to keep in step with sockets coming and going, so no frame slips past a
 * socket that has just signed in. The price is that every instance reads every event, which stays small
 * next to writing frames to sockets at the few instances this runs on.
 *
 * The sending instance delivers to its own sockets at once and skips its own events when they come back:
 * an acknowledgement never waits on Redis, and nothing arrives twice. Frames reach another instance in the
 * order they were sent, since one connection publishes them and Redis keeps a connection's order.
 */
export class RedisFanout implements Fanout {
  private readonly origin = randomUUID();
  private local?: LocalSockets;
  /** The latest publish failed: Redis is out of reach, and events meant for other instances were lost. */
  private failing = false;
  /** The subscription was down: events of other instances were missed here. */
  private deaf = false;
  /** The catch-up notice after an outage is on its way. */
  private healing = false;

  private constructor(
    private readonly redis: RedisLink,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Subscribed before it returns, so the instance misses nothing once it takes sockets. */
  static async open(redis: RedisLink, log: FastifyBaseLogger): Promise<RedisFanout> {
    const fanout = new RedisFanout(redis, log);
    redis.subscriber.on('message', (channel: string, message: string) => {
      if (channel !== CHANNEL) return;
      try {
        fanout.receive(message);
      } catch (err) {
        log.error({ err }, 'socket event not delivered');
      }
    });
    await redis.subscriber.subscribe(CHANNEL);
    redis.subscriber.on('close', () => (fanout.deaf = true));
    // Resubscribed by the client itself before "ready".
    redis.subscriber.on('ready', () => fanout.heard());
    redis.commands.on('ready', () => fanout.heal());
    return fanout;
  }

  bind(local: LocalSockets): void {
    this.local = local;
  }

  toUsers(uids: readonly string[], text: string): void {
    this.local?.deliver(uids, text);
    void this.publish('users', uids, text);
  }

  endSessions(digests: readonly string[]): void {
    this.local?.closeSessions(digests);
    void this.publish('sessions', digests, '');
  }

  /**
   * An event is "origin\nkind\n[targets]\nframe text": the head holds no raw line break (JSON escapes
   * them), and the frame text goes on to the sockets as it came, never parsed here.
   */
  private publish(kind: Kind, targets: readonly string[], text: string): Promise<boolean> {
    const message = `${this.origin}\n${kind}\n${JSON.stringify(targets)}\n${text}`;
    return this.redis.commands.publish(CHANNEL, message).then(
      () => {
        this.heal();
        return true;
      },
      (err: unknown) => {
        // Once per outage, not once per frame.
        if (!this.failing) this.log.warn({ err }, 'socket events not published');
        this.failing = true;
        return false;
      },
    );
  }

  /**
   * Publishing works again after events were lost: which sockets missed them is not known here, so every
   * socket of every instance is told to catch up, once the notice itself is out.
   */
  private heal(): void {
    if (!this.failing || this.healing) return;
    this.healing = true;
    void this.publish('everyone', [], RESYNC).then((published) => {
      this.healing = false;
      if (!published || !this.failing) return;
      this.failing = false;
      this.log.info('socket events published again; sockets told to catch up');
      this.local?.deliverAll(RESYNC);
    });
  }

  /** Subscribed again after missing the other instances' events: the sockets here catch up. */
  private heard(): void {
    if (!this.deaf) return;
    this.deaf = false;
    this.log.info('socket events heard again; sockets told to catch up');
    this.local?.deliverAll(RESYNC);
  }

  private receive(message: string): void {
    const first = message.indexOf('\n');
    const second = message.indexOf('\n', first + 1);
    const third = message.indexOf('\n', second + 1);
    if (third < 0 || message.slice(0, first) === this.origin || !this.local) return;
    const kind = message.slice(first + 1, second);
    let targets: string[];
    try {
      targets = JSON.parse(message.slice(second + 1, third)) as string[];
    } catch {
      return;
    }
    if (kind === 'users') this.local.deliver(targets, message.slice(third + 1));
    else if (kind === 'everyone') this.local.deliverAll(message.slice(third + 1));
    else if (kind === 'sessions') this.local.closeSessions(targets);
  }
}
