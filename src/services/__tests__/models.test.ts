import { ChatItem, ChatMessage, UserProfile } from '../models';
import { UnreadableRecordError, type JsonObject } from '../json_value';

describe('UserProfile.fromJson', () => {
  test('a bare uid gives every default', () => {
    const p = UserProfile.fromJson({ uid: 'u1' });
    expect(p.toMap()).toEqual({
      uid: 'u1',
      name: '',
      username: '',
      firstName: '',
      lastName: '',
      bio: '',
      location: '',
      photoBase64: '',
      bannerBase64: '',
      verified: false,
      followers: 0,
      following: 0,
      email: '',
      phone: '',
      followerUids: [],
      skills: [],
      links: [],
      postCount: 0,
      createdAt: '',
      nameChangesLeft: 5,
      usernameChangesLeft: 3,
      emailChangesLeft: 2,
      twoFactorEnabled: false,
      lastSeen: null,
    });
    expect(p.isOnline()).toBe(false);
  });

  test('toMap keeps its 24 keys in order', () => {
    expect(Object.keys(UserProfile.fromJson({}).toMap())).toEqual([
      'uid',
      'name',
      'username',
      'firstName',
      'lastName',
      'bio',
      'location',
      'photoBase64',
      'bannerBase64',
      'verified',
      'followers',
      'following',
      'email',
      'phone',
      'followerUids',
      'skills',
      'links',
      'postCount',
      'createdAt',
      'nameChangesLeft',
      'usernameChangesLeft',
      'emailChangesLeft',
      'twoFactorEnabled',
      'lastSeen',
    ]);
  });

  test.each<[string, JsonObject, keyof UserProfile, unknown]>([
    ['followers as text', { followers: '12' }, 'followers', 0],
    ['followers as a fraction', { followers: 12.5 }, 'followers', 0],
    ['followers as null', { followers: null }, 'followers', 0],
    ['followers as an integer', { followers: 12 }, 'followers', 12],
    ['nameChangesLeft as text keeps its default', { nameChangesLeft: '1' }, 'nameChangesLeft', 5],
    ['usernameChangesLeft 0', { usernameChangesLeft: 0 }, 'usernameChangesLeft', 0],
    ['verified as the text "true"', { verified: 'true' }, 'verified', false],
    ['verified as 1', { verified: 1 }, 'verified', false],
    ['verified as true', { verified: true }, 'verified', true],
    ['twoFactorEnabled as null', { twoFactorEnabled: null }, 'twoFactorEnabled', false],
    ['lastSeen that is no time', { lastSeen: 'yesterday' }, 'lastSeen', null],
    ['lastSeen as a number', { lastSeen: 1700000000 }, 'lastSeen', null],
    [
      'lastSeen with Z',
      { lastSeen: '2024-05-01T10:20:30Z' },
      'lastSeen',
      new Date(Date.UTC(2024, 4, 1, 10, 20, 30)),
    ],
    [
      'lastSeen with offset',
      { lastSeen: '2024-05-01T17:20:30+07:00' },
      'lastSeen',
      new Date(Date.UTC(2024, 4, 1, 10, 20, 30)),
    ],
    ['lastSeen date only', { lastSeen: '2024-05-01' }, 'lastSeen', new Date(Date.UTC(2024, 4, 1))],
    [
      'lastSeen in year 0099',
      { lastSeen: '0099-01-01T00:00:00Z' },
      'lastSeen',
      new Date('0099-01-01T00:00:00Z'),
    ],
    ['lastSeen on 30 February', { lastSeen: '2024-02-30T00:00:00Z' }, 'lastSeen', null],
    ['createdAt as a number becomes its decimal text', { createdAt: 1700 }, 'createdAt', '1700'],
    ['createdAt as null', { createdAt: null }, 'createdAt', ''],
    ['skills null', { skills: null }, 'skills', []],
    ['links as texts', { links: ['a', 'b'] }, 'links', ['a', 'b']],
    ['name null', { name: null }, 'name', ''],
  ])('%s', (_name, json, field, expected) => {
    expect(UserProfile.fromJson(json)[field]).toEqual(expected);
  });

  test.each<[string, JsonObject]>([
    ['name as a number', { name: 5 }],
    ['uid as a boolean', { uid: true }],
    ['bio as an object', { bio: {} }],
    ['skills as text', { skills: 'swimming' }],
    ['links holding a number', { links: ['a', 1] }],
    ['followerUids as an object', { followerUids: {} }],
  ])('cannot be read with %s', (_name, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(UnreadableRecordError);
  });
});

describe('UserProfile.displayName', () => {
  test.each<[JsonObject, string]>([
    [{ name: '  Ayu  ', firstName: 'A' }, 'Ayu'],
    [{ name: '   ', firstName: 'Budi', lastName: '' }, 'Budi'],
    [{ firstName: '', lastName: 'Santoso' }, 'Santoso'],
    [{ firstName: 'Budi', lastName: 'Santoso' }, 'Budi Santoso'],
    [{ username: 'budi' }, '@budi'],
    [{}, 'Pengguna'],
  ])('%j shows %s', (json, expected) => {
    expect(UserProfile.fromJson(json).displayName).toBe(expected);
  });
});

describe('UserProfile.isOnline', () => {
  const now = new Date(Date.UTC(2024, 0, 1, 12, 0, 0));
  test.each([
    ['59 seconds ago', '2024-01-01T11:59:01Z', true],
    ['exactly 60 seconds ago', '2024-01-01T11:59:00Z', false],
    ['in the future', '2024-01-01T12:05:00Z', true],
    ['an hour ago', '2024-01-01T11:00:00Z', false],
  ])('last seen %s', (_name, lastSeen, online) => {
    expect(UserProfile.fromJson({ lastSeen }).isOnline(now)).toBe(online);
  });
});

describe('ChatItem.fromJson', () => {
  test('a full row', () => {
    const item = ChatItem.fromJson({
      chatId: 'a__b',
      otherUid: 'b',
      other: { uid: 'b', name: 'Bea' },
      lastMessage: 'hai',
      lastSenderId: 'a',
      lastAt: '2024-01-01T08:00:00Z',
      unread: 3,
      pinned: true,
      muted: 'yes',
    });
    expect(item).toMatchObject({
      otherUid: 'b',
      lastMessage: 'hai',
      lastSenderId: 'a',
      lastAt: new Date(Date.UTC(2024, 0, 1, 8)),
      unread: 3,
      pinned: true,
      muted: false,
    });
    expect(item.other?.displayName).toBe('Bea');
  });

  test('missing unread and other are read as 0 and no profile', () => {
    expect(ChatItem.fromJson({ otherUid: 'b' })).toMatchObject({ unread: 0, other: null, lastAt: null });
  });

  test.each<[string, JsonObject]>([
    ['chatId as a number', { chatId: 7 }],
    ['other as text', { other: 'b' }],
    ['other with a bad profile', { other: { name: 1 } }],
    ['lastMessage as a list', { lastMessage: [] }],
  ])('cannot be read with %s', (_name, json) => {
    expect(() => ChatItem.fromJson(json)).toThrow(UnreadableRecordError);
  });
});

describe('ChatMessage.fromJson', () => {
  test.each<[string, JsonObject, Partial<ChatMessage>]>([
    ['id missing', { body: 'x' }, { id: 0, body: 'x', at: null }],
    ['id as text', { id: '42' }, { id: 0 }],
    [
      'flags only for true',
      { id: 4, media: true, edited: 'true', deletedAll: 1 },
      { id: 4, media: true, edited: false, deletedAll: false },
    ],
    [
      'sender and time',
      { sender: 'u1', at: '2024-01-01T08:00:00.250Z' },
      { sender: 'u1', at: new Date(Date.UTC(2024, 0, 1, 8, 0, 0, 250)) },
    ],
  ])('%s', (_name, json, expected) => {
    expect(ChatMessage.fromJson(json)).toMatchObject(expected);
  });

  test('a body that is not text cannot be read', () => {
    expect(() => ChatMessage.fromJson({ body: 3 })).toThrow(UnreadableRecordError);
  });
});
