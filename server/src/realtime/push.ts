import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** A ringing call: delivered at once to a sleeping phone, on the calls channel, and dropped once stale. */
  urgent?: { channel: string; ttlSeconds: number };
}

/** Delivers one notification to one device token. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

/** Keeps the latest pushes in memory and logs each (without the device token). */
export class RecordingPushSender implements PushSender {
  /** Bounded, so a long-running dev server does not grow with every message. */
  static readonly KEPT = 200;
  readonly sent: PushMessage[] = [];

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: PushMessage): Promise<void> {
    this.sent.push(message);
    if (this.sent.length > RecordingPushSender.KEPT) this.sent.shift();
    this.log.info({ title: message.title, data: message.data }, 'push recorded');
  }
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** Firebase Cloud Messaging HTTP v1, authorised by a service account. */
export class FcmPushSender implements PushSender {
  private readonly account: ServiceAccount;
  private accessToken?: { value: string; expiresAt: number };

  constructor(credentialsPath: string) {
    this.account = JSON.parse(readFileSync(credentialsPath, 'utf8')) as ServiceAccount;
  }

  async send(message: PushMessage): Promise<void> {
    const res = await fetch(
      `https://fcm.googleapis.com/v1/projects/${this.account.project_id}/messages:send`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${await this.token()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: message.urgent
              ? {
                  priority: 'HIGH',
                  ttl: `${message.urgent.ttlSeconds}s`,
                  notification: { channel_id: message.urgent.channel },
                }
              : { notification: { channel_id: 'tavomi_messages', ...conversationTag(message.data) } },
          },
        }),
      },
    );
    if (!res.ok) throw new Error(`FCM answered ${res.status}`);
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > Date.now() + 60_000) return this.accessToken.value;
    const tokenUri = this.account.token_uri ?? 'https://oauth2.googleapis.com/token';
    const now = Math.floor(Date.now() / 1000);
    const unsigned = `${b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: tokenUri,
        iat: now,
        exp: now + 3600,
      }),
    )}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key);
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${b64url(signature)}`,
      }),
    });
    if (!res.ok) throw new Error(`FCM token exchange answered ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in: number };
    this.accessToken = { value: body.access_token, expiresAt: Date.now() + body.expires_in * 1000 };
    return body.access_token;
  }
}

/**
 * A conversation's pushes share a tag, so the phone's tray keeps one notification per conversation, the
 * newest, as the app does for pushes in the foreground.
 */
function conversationTag(data: Record<string, string>): { tag?: string } {
  if (data.type === 'msg' && data.chatId) return { tag: `chat:${data.chatId}` };
  if (data.type === 'gmsg' && data.groupId) return { tag: `group:${data.groupId}` };
  return {};
}

/** Sends new-message notifications to a user's last registered device token. */
export class PushNotifier {
  constructor(
    private readonly tokenOf: (uid: string) => Promise<string | null | undefined>,
    readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Fire and forget: a failed delivery is logged, never reported to the message's sender. */
  notify(
    uid: string,
    title: string,
    body: string,
    data: Record<string, string>,
    urgent?: PushMessage['urgent'],
  ): void {
    this.tokenOf(uid)
      .then((token) => {
        if (token) this.notifyDevices([token], title, body, data, urgent);
      })
      .catch((err: unknown) => this.log.warn({ err }, 'push failed'));
  }

  /** As `notify`, to device tokens read already, as a group's with its members: no lookup per recipient. */
  notifyDevices(
    tokens: readonly string[],
    title: string,
    body: string,
    data: Record<string, string>,
    urgent?: PushMessage['urgent'],
  ): void {
    for (const token of tokens) {
      this.sender
        .send({ token, title, body, data, ...(urgent && { urgent }) })
        .catch((err: unknown) => this.log.warn({ err }, 'push failed'));
    }
  }
}
