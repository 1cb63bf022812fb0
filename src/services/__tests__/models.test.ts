/*
 * Pins how server JSON is turned into records: absent fields take defaults, fields of a wrong type
 * are mostly read as defaults too, and a record without the id or sender it depends on is refused
 * with an error. Most tests are tables of a JSON input and the fields expected from it, compared
 * in part so that a row names just what it is about. Where a warning is expected, console.warn is
 * replaced and its calls are counted. The values derived from the fields, such as display name,
 * online state and avatar, are checked along with the reading.
 */
import {
  CallLog,
  ChatItem,
  ChatMessage,
  ChatRequest,
  Group,
  GroupMember,
  GroupMessage,
  isOnlineAt,
  Post,
  PostComment,
  Story,
  StoryGroup,
  UserProfile,
} from '../models';
import { UnreadableRecordError, type JsonObject } from '../json_value';

describe('UserProfile.fromJson', () => {
  test('a bare uid gives every default', () => {
    // The allowances for changing name, username and email default to 5, 3 and 2 and not to 0, so
    // a reply without them does not read as if they were used up.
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
    // Comparing the key lists checks the order as well, which the object comparison in the test
    // before ignores.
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

  // Values are not coerced: "12" and 12.5 both give 0 followers, and 1 or "true" is not true. A
  // number as createdAt is the exception and becomes text. Times are compared as instants, so
  // 17:20:30+07:00 equals 10:20:30 UTC. A date that does not exist gives null instead of rolling
  // over, as Date.UTC would do by making 30 February 2024 into 1 March.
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
    // The expected date in year 0099 is built from text because Date.UTC maps the years 0 to 99 to
    // 1900 onwards and would give 1999.
    expect(UserProfile.fromJson(json)[field]).toEqual(expected);
  });

  // One odd field spoils nothing else: it is read as its default, and logged.
  test.each<[string, JsonObject, keyof UserProfile, unknown]>([
    ['name as a number', { name: 5, bio: 'tetap' }, 'name', ''],
    ['uid as a boolean', { uid: true, bio: 'tetap' }, 'uid', ''],
    ['bio as an object', { bio: {}, name: 'tetap' }, 'bio', ''],
    ['skills as text', { skills: 'swimming', bio: 'tetap' }, 'skills', []],
    ['links holding a number', { links: ['a', 1], bio: 'tetap' }, 'links', []],
    ['followerUids as an object', { followerUids: {}, bio: 'tetap' }, 'followerUids', []],
  ])('%s is read as its default', (_name, json, field, expected) => {
    // Silences the log and counts it. Exactly one warning is expected, so the odd field is
    // reported once and the good fields beside it not at all.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const profile = UserProfile.fromJson(json);
    expect(profile[field]).toEqual(expected);
    // The untouched field is bio in most rows, but name in the row where bio itself is the odd
    // one.
    expect(profile.bio === 'tetap' || profile.name === 'tetap').toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    // Restored so that the next row counts its own warnings from zero.
    warn.mockRestore();
  });
});

describe('UserProfile.displayName', () => {
  // The name wins if anything is left after trimming; then come first and last name, joined
  // without a stray space when one is empty; then the username with "@"; and last a fixed word. A
  // name of three spaces with the first name Budi thus shows "Budi".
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
  // A fixed current time is handed in, so the results do not depend on the clock.
  const now = new Date(Date.UTC(2024, 0, 1, 12, 0, 0));
  // Online means seen less than 60 seconds ago: 11:59:01 is 59 seconds before noon and counts,
  // 11:59:00 is exactly 60 and does not. A time ahead of the clock gives a negative age and counts
  // as online, which covers a device whose clock runs behind.
  test.each([
    ['59 seconds ago', '2024-01-01T11:59:01Z', true],
    ['exactly 60 seconds ago', '2024-01-01T11:59:00Z', false],
    ['in the future', '2024-01-01T12:05:00Z', true],
    ['an hour ago', '2024-01-01T11:00:00Z', false],
  ])('last seen %s', (_name, lastSeen, online) => {
    expect(UserProfile.fromJson({ lastSeen }).isOnline(now)).toBe(online);
    // The method and the free function must agree, since either can be used for the same time.
    expect(isOnlineAt(new Date(lastSeen), now)).toBe(online);
  });

  test('no last-seen time is offline', () => {
    expect(isOnlineAt(null, now)).toBe(false);
  });
});

describe('ChatItem.fromJson', () => {
  test('a full row', () => {
    // All fields are well formed except muted, where the text "yes" is not true and so reads as
    // false.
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
    // The nested user becomes a full profile object, so its derived values work on a chat row too.
    expect(item.other?.displayName).toBe('Bea');
  });

  test('missing unread and other are read as 0 and no profile', () => {
    expect(ChatItem.fromJson({ otherUid: 'b' })).toMatchObject({ unread: 0, other: null, lastAt: null });
  });

  // The chatId row has no chatId among its expected values; what it checks is that a wrong type
  // there is logged once and leaves otherUid readable.
  test.each<[string, JsonObject, Partial<ChatItem>]>([
    ['chatId as a number', { chatId: 7, otherUid: 'b' }, { otherUid: 'b' }],
    ['other as text', { other: 'b', otherUid: 'b' }, { other: null, otherUid: 'b' }],
    ['lastMessage as a list', { lastMessage: [], otherUid: 'b' }, { lastMessage: '', otherUid: 'b' }],
  ])('%s is read as its default', (_name, json, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(ChatItem.fromJson(json)).toMatchObject(expected);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  test('other with an odd profile field keeps the rest of the profile', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The numeric name reads as empty, so the display name falls through to the username. The
    // nested profile is kept, unlike in the row above where the whole of it is text and becomes
    // null.
    expect(ChatItem.fromJson({ other: { name: 1, username: 'bea' } }).other?.displayName).toBe('@bea');
    warn.mockRestore();
  });
});

describe('ChatMessage.fromJson', () => {
  // An id that is missing or sent as text reads as 0 and the message is still usable, unlike a
  // group record, which is refused without its id. Flags need a real true, so "true" and 1 both
  // count as false. Fractions of a second are kept: .250 becomes 250 milliseconds.
  test.each<[string, JsonObject, Partial<ChatMessage>]>([
    ['id missing', { body: 'x' }, { id: 0, body: 'x', at: null }],
    ['id as text', { id: '42' }, { id: 0 }],
    ['read absent is unread', { id: 5 }, { read: false }],
    ['read only for true', { id: 5, read: 'true' }, { read: false }],
    ['read true', { id: 5, read: true }, { read: true }],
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

  test('a body that is not text is read as empty', () => {
    // Only silences the warning here; the test looks at the values and does not count calls.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(ChatMessage.fromJson({ id: 3, body: 3 })).toMatchObject({ id: 3, body: '' });
    warn.mockRestore();
  });
});

/**
 * Describes the class itself and not its instances, so one table can hold different record classes
 * next to their inputs.
 */
type Reader = { fromJson(json: JsonObject): object };

describe('plain records', () => {
  // The least each record needs, and what every other field reads as when absent.
  test.each<[string, Reader, JsonObject, object]>([
    ['Group', Group, { id: 'g1' }, { id: 'g1', name: '', photoBase64: '', lastMessage: '', members: 0 }],
    ['GroupMember', GroupMember, { uid: 'u1' }, { uid: 'u1', name: '', photoBase64: '', isAdmin: false }],
    ['GroupMessage', GroupMessage, { sender: 'u1' }, { id: 0, sender: 'u1', body: '', at: '' }],
    [
      'Post',
      Post,
      { id: 'p1' },
      {
        id: 'p1',
        mediaBase64: '',
        isVideo: false,
        caption: '',
        hashtags: [],
        likes: 0,
        comments: 0,
        liked: false,
      },
    ],
    ['PostComment', PostComment, {}, { name: '', body: '' }],
    ['Story', Story, { id: 's1' }, { id: 's1', caption: '', isVideo: false }],
    ['StoryGroup', StoryGroup, {}, { name: '', photoBase64: '', seen: true, stories: [] }],
    [
      'CallLog',
      CallLog,
      {},
      {
        name: '',
        photoBase64: '',
        outgoing: false,
        status: '',
        isVideo: false,
        duration: 0,
        uid: '',
        unsuccessful: false,
      },
    ],
    [
      'ChatRequest',
      ChatRequest,
      { fromUid: 'u2' },
      { fromUid: 'u2', name: '?', photoBase64: '', preview: '' },
    ],
  ])('%s with only its id reads its defaults', (_name, reader, json, expected) => {
    expect(reader.fromJson(json)).toMatchObject(expected);
  });

  // Words are matched exactly, so "Admin" is no admin and "VIDEO" no video. A story group is
  // unseen for a real false alone; null and 0 leave it seen. A group message id may be a number or
  // text and keeps the type it was sent with.
  test.each<[string, Reader, JsonObject, object]>([
    ['a member whose role is "admin"', GroupMember, { uid: 'u', role: 'admin' }, { isAdmin: true }],
    ['a member whose role is "Admin"', GroupMember, { uid: 'u', role: 'Admin' }, { isAdmin: false }],
    ['members as a fraction', Group, { id: 'g', members: 2.5 }, { members: 0 }],
    ['a video post', Post, { id: 'p', mediaType: 'video' }, { isVideo: true }],
    ['a video story', Story, { id: 's', mediaType: 'video' }, { isVideo: true }],
    ['a post liked as the text "true"', Post, { id: 'p', liked: 'true' }, { liked: false }],
    ['stories seen as null', StoryGroup, { seen: null }, { seen: true }],
    ['stories seen as 0', StoryGroup, { seen: 0 }, { seen: true }],
    ['stories seen as false', StoryGroup, { seen: false }, { seen: false }],
    [
      'a story group with its items',
      StoryGroup,
      { name: 'Ayu', stories: [{ id: 's1', caption: 'pantai' }, { id: 's2' }] },
      { name: 'Ayu', stories: [new Story('s1', 'pantai'), new Story('s2', '')] },
    ],
    ['a missed call', CallLog, { status: 'missed' }, { unsuccessful: true }],
    ['a declined call', CallLog, { status: 'declined' }, { unsuccessful: true }],
    [
      'an answered video call',
      CallLog,
      { status: 'answered', kind: 'video' },
      { unsuccessful: false, isVideo: true },
    ],
    ['a call kind in capitals', CallLog, { kind: 'VIDEO' }, { isVideo: false }],
    ['a request with a null name', ChatRequest, { fromUid: 'u', name: null }, { name: '?' }],
    ['a group message with an integer id', GroupMessage, { id: 9, sender: 'u', at: 'x' }, { id: 9, at: 'x' }],
    ['a group message with a text id, kept as sent', GroupMessage, { id: 'm-9', sender: 'u' }, { id: 'm-9' }],
  ])('%s', (_name, reader, json, expected) => {
    // The comparison also reads values the class derives, such as unsuccessful from the status or
    // isVideo from the media type or kind.
    expect(reader.fromJson(json)).toMatchObject(expected);
  });

  // These fields are not needed to identify the record, so a wrong type costs the field and not
  // the record.
  test.each<[string, Reader, JsonObject, object]>([
    [
      'a post with hashtags as text',
      Post,
      { id: 'p', hashtags: '#a', caption: 'c' },
      { hashtags: [], caption: 'c' },
    ],
    ['a comment body as a number', PostComment, { body: 1, name: 'Ayu' }, { body: '', name: 'Ayu' }],
    ['a call name as a list', CallLog, { name: [], status: 'missed' }, { name: '', status: 'missed' }],
  ])('an odd field is read as its default, the rest as sent: %s', (_name, reader, json, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(reader.fromJson(json)).toMatchObject(expected);
    // One odd field gives one warning; the well-formed field next to it must add none.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // A numeric id is refused for a group although a group message accepts one. Stories are stricter
  // than other lists: if they are no list, or a single story lacks its id, the whole group is
  // refused and not just the story.
  test.each<[string, Reader, JsonObject]>([
    ['a group without id', Group, { name: 'Tim' }],
    ['a group with a numeric id', Group, { id: 1 }],
    ['a member without uid', GroupMember, { name: 'Ayu' }],
    ['a group message without sender', GroupMessage, { body: 'hai' }],
    ['a story group whose stories are no list', StoryGroup, { stories: {} }],
    ['a story group holding a story without id', StoryGroup, { stories: [{ caption: 'x' }] }],
    ['a request without fromUid', ChatRequest, { name: 'Ayu' }],
  ])('cannot be read: %s', (_name, reader, json) => {
    // Without its id or sender nothing can be done with a record.
    expect(() => reader.fromJson(json)).toThrow(UnreadableRecordError);
  });

  // The count follows the new state: 3 becomes 4 on a like and 2 on an unlike. An unlike at 0
  // stays at 0, so a count that is out of step never turns negative.
  test.each([
    ['a like', false, 3, true, 4],
    ['an unlike', true, 3, false, 2],
    ['an unlike of a count already 0', true, 0, false, 0],
  ])('withLikeToggled after %s gives a new post', (_name, liked, likes, nextLiked, nextLikes) => {
    const post = Post.fromJson({ id: 'p', liked, likes, hashtags: ['#a'] });
    const next = post.withLikeToggled();
    expect(next).toMatchObject({ id: 'p', liked: nextLiked, likes: nextLikes, hashtags: ['#a'] });
    // The original post keeps its old state and count, so code holding on to it can still compare
    // with it or go back to it.
    expect(post).toMatchObject({ liked, likes });
  });

  test('a socket group message reads as a history one', () => {
    // The socket names the sender "from" where the history says "sender", and it adds type and
    // groupId. Both ways must give equal records, so a live message and the same one loaded later
    // look alike. The const assertion keeps the type as the literal "gmsg" and not a plain string.
    const frame = {
      type: 'gmsg' as const,
      groupId: 'g',
      id: 3,
      from: 'u1',
      body: 'hai',
      at: '2024-01-01T00:00:00Z',
    };
    expect(GroupMessage.fromFrame(frame)).toEqual(
      GroupMessage.fromJson({ id: 3, sender: 'u1', body: 'hai', at: '2024-01-01T00:00:00Z' }),
    );
  });
});

describe('lists with server-made avatars, and older servers with whole profiles', () => {
  // The two pictures differ so that a result shows which field the avatar came from.
  const THUMB = '/9j/small';
  const PHOTO = 'iVBORw0KGgo=';
  // The short form of a user in a list: it carries the small picture and no full one, and leaves
  // out followers and the banner.
  const listed = {
    uid: 'b',
    name: 'Budi',
    username: 'budi',
    firstName: '',
    lastName: '',
    photoThumbBase64: THUMB,
    verified: false,
    lastSeen: null,
  };
  // The full form has the large picture and no thumbnail, so the avatar has to fall back to
  // photoBase64.
  const whole = {
    uid: 'b',
    name: 'Budi',
    username: 'budi',
    photoBase64: PHOTO,
    bannerBase64: 'x',
    followerUids: ['a'],
    followers: 1,
  };

  // A 0 in the last column means that the row comes without a last message id, as paired here with
  // the whole profile.
  test.each([
    ['a listed user', listed, THUMB, 3],
    ['a whole profile', whole, PHOTO, 0],
  ])('a chat row with %s draws its avatar and reads the rest', (_case, other, avatar, lastMessageId) => {
    // Spreading false adds no keys, so with 0 both lastMessageId and lastRead are absent from the
    // row. They then read as null and false, while 3 gives 3 and true.
    const row = ChatItem.fromJson({
      otherUid: 'b',
      other,
      lastMessage: 'halo',
      lastSenderId: 'b',
      unread: 2,
      ...(lastMessageId > 0 && { lastMessageId, lastRead: true }),
    });
    expect([row.other?.avatarBase64, row.other?.displayName, row.unread]).toEqual([avatar, 'Budi', 2]);
    expect([row.lastMessageId, row.lastRead]).toEqual(lastMessageId > 0 ? [3, true] : [null, false]);
  });

  // The thumbnail is preferred, but an empty one counts as absent: the third row has both fields
  // and still draws the full photo.
  test.each([
    [{ photoThumbBase64: THUMB }, THUMB],
    [{ photoBase64: PHOTO }, PHOTO],
    [{ photoThumbBase64: '', photoBase64: PHOTO }, PHOTO],
  ])('a chat request with %p draws %s', (fields, avatar) => {
    // A request has no separate avatar value; the chosen picture ends up in photoBase64 whichever
    // field it was sent in.
    expect(ChatRequest.fromJson({ fromUid: 'b', name: 'Budi', ...fields }).photoBase64).toBe(avatar);
  });
});
