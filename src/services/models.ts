import { parseIsoTime } from './iso_time';
import {
  flag,
  integerOr,
  isJsonObject,
  JsonObject,
  optionalText,
  textForm,
  UnreadableRecordError,
} from './json_value';

export type { JsonObject, JsonValue } from './json_value';

const ONLINE_WINDOW_MS = 60_000;

function optionalTime(obj: JsonObject, key: string): Date | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return parseIsoTime(textForm(value));
}

function textList(obj: JsonObject, key: string): string[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new UnreadableRecordError(`"${key}" is not a list of texts`);
  }
  return [...(value as string[])];
}

export class UserProfile {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly username: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly bio: string,
    readonly location: string,
    readonly photoBase64: string,
    readonly bannerBase64: string,
    readonly verified: boolean,
    readonly followers: number,
    readonly following: number,
    readonly email: string,
    readonly phone: string,
    readonly lastSeen: Date | null,
    readonly followerUids: string[],
    readonly skills: string[],
    readonly links: string[],
    readonly postCount: number,
    readonly createdAt: string,
    readonly nameChangesLeft: number,
    readonly usernameChangesLeft: number,
    readonly emailChangesLeft: number,
    readonly twoFactorEnabled: boolean,
  ) {}

  /** Throws `UnreadableRecordError` when a text or list key holds another JSON type. */
  static fromJson(json: JsonObject): UserProfile {
    const createdAt = json.createdAt;
    return new UserProfile(
      optionalText(json, 'uid'),
      optionalText(json, 'name'),
      optionalText(json, 'username'),
      optionalText(json, 'firstName'),
      optionalText(json, 'lastName'),
      optionalText(json, 'bio'),
      optionalText(json, 'location'),
      optionalText(json, 'photoBase64'),
      optionalText(json, 'bannerBase64'),
      flag(json, 'verified'),
      integerOr(json, 'followers', 0),
      integerOr(json, 'following', 0),
      optionalText(json, 'email'),
      optionalText(json, 'phone'),
      optionalTime(json, 'lastSeen'),
      textList(json, 'followerUids'),
      textList(json, 'skills'),
      textList(json, 'links'),
      integerOr(json, 'postCount', 0),
      createdAt === undefined || createdAt === null ? '' : textForm(createdAt),
      integerOr(json, 'nameChangesLeft', 5),
      integerOr(json, 'usernameChangesLeft', 3),
      integerOr(json, 'emailChangesLeft', 2),
      flag(json, 'twoFactorEnabled'),
    );
  }

  toMap(): JsonObject {
    return {
      uid: this.uid,
      name: this.name,
      username: this.username,
      firstName: this.firstName,
      lastName: this.lastName,
      bio: this.bio,
      location: this.location,
      photoBase64: this.photoBase64,
      bannerBase64: this.bannerBase64,
      verified: this.verified,
      followers: this.followers,
      following: this.following,
      email: this.email,
      phone: this.phone,
      followerUids: [...this.followerUids],
      skills: [...this.skills],
      links: [...this.links],
      postCount: this.postCount,
      createdAt: this.createdAt,
      nameChangesLeft: this.nameChangesLeft,
      usernameChangesLeft: this.usernameChangesLeft,
      emailChangesLeft: this.emailChangesLeft,
      twoFactorEnabled: this.twoFactorEnabled,
      lastSeen: this.lastSeen === null ? null : this.lastSeen.toISOString(),
    };
  }

  get displayName(): string {
    const name = this.name.trim();
    if (name !== '') return name;
    const fullName = `${this.firstName} ${this.lastName}`.trim();
    if (fullName !== '') return fullName;
    if (this.username !== '') return `@${this.username}`;
    return 'Pengguna';
  }

  /** Online while the last activity is less than a minute old; a future time counts as online. */
  isOnline(now: Date = new Date()): boolean {
    if (this.lastSeen === null) return false;
    return now.getTime() - this.lastSeen.getTime() < ONLINE_WINDOW_MS;
  }
}

export class ChatItem {
  constructor(
    readonly otherUid: string,
    readonly other: UserProfile | null,
    readonly lastMessage: string,
    readonly lastSenderId: string,
    readonly lastAt: Date | null,
    readonly unread: number,
    readonly pinned: boolean,
    readonly muted: boolean,
  ) {}

  static fromJson(json: JsonObject): ChatItem {
    // Checked but not kept: conversation ids are derived on the client.
    optionalText(json, 'chatId');
    const other = json.other;
    if (other !== undefined && other !== null && !isJsonObject(other)) {
      throw new UnreadableRecordError('"other" is not an object');
    }
    return new ChatItem(
      optionalText(json, 'otherUid'),
      other === undefined || other === null ? null : UserProfile.fromJson(other),
      optionalText(json, 'lastMessage'),
      optionalText(json, 'lastSenderId'),
      optionalTime(json, 'lastAt'),
      integerOr(json, 'unread', 0),
      flag(json, 'pinned'),
      flag(json, 'muted'),
    );
  }
}

export class ChatMessage {
  constructor(
    readonly id: number,
    readonly sender: string,
    readonly body: string,
    readonly at: Date | null,
    readonly media: boolean,
    readonly edited: boolean,
    readonly deletedAll: boolean,
  ) {}

  static fromJson(json: JsonObject): ChatMessage {
    return new ChatMessage(
      integerOr(json, 'id', 0),
      optionalText(json, 'sender'),
      optionalText(json, 'body'),
      optionalTime(json, 'at'),
      flag(json, 'media'),
      flag(json, 'edited'),
      flag(json, 'deletedAll'),
    );
  }
}
