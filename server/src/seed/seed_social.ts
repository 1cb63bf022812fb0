/*
 * Writes the second half of the demo: two groups with messages, posts with likes and comments,
 * stories with views, and a call history. Rows go in one after another through the `db` handle it
 * is given, and ids returned by earlier inserts are picked out by position for the rows that refer
 * to them. Reordering the post or story lists therefore means changing the destructuring that
 * follows them. Ages are minutes before the shared `now`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../database/open';
import { linesAgo, minutesAgo } from './conversation_seed';
import { gradientPng } from '../media/images';
import { insertCall, type NewCall } from '../calls/calls';
import { insertGroup, insertGroupMessages } from '../groups/group_rows';
import { insertComment, insertLike, insertPost, type StoredPost } from '../posts/posts';
import type { DemoUsers } from './seed';
import { insertStory, insertView } from '../stories/stories';

/**
 * Gives raw PNG bytes: posts and stories store them as they are, while the group photo needs them
 * as base64.
 */
const picture = (top: number, bottom: number) => gradientPng(240, 240, top, bottom);

/**
 * A 3-second 240×240 H.264 clip that Android's player and browsers play, made with
 * `ffmpeg -f lavfi -i testsrc2=size=240x240:rate=15:duration=3 -c:v libx264 -profile:v baseline
 * -level 3.0 -pix_fmt yuv420p -crf 38 -movflags +faststart -an demo_clip.mp4`.
 */
export function demoClip(): Buffer {
  // The path climbs two folders from this module's own, so moving the module to another depth
  // breaks it. A missing clip throws, which makes seedSocial reject and the surrounding
  // transaction roll back.
  return readFileSync(join(__dirname, '..', '..', 'assets', 'demo_clip.mp4'));
}

/** The demo's groups, posts, stories and call history, written inside the core seed's transaction. */
export async function seedSocial(db: Db, users: DemoUsers, now = Date.now()): Promise<void> {
  const { alice, budi, citra, dewi } = users;

  // The creator is given apart from `memberUids`. The group dates from 10,080 minutes ago (7
  // days), the same moment as its first message.
  const team = await insertGroup(
    db,
    {
      creator: alice,
      name: 'Tim Tavomi',
      memberUids: [budi, citra, dewi],
      photoBase64: picture(0xf311bd, 0x3519fa).toString('base64'),
    },
    minutesAgo(now, 60 * 24 * 7),
  );
  // Budi helps run the team: a second admin beside its creator.
  await db
    .updateTable('group_members')
    .set({ role: 'admin' })
    .where('group_id', '=', team)
    .where('user_id', '=', budi)
    .execute();
  // Oldest first, as in the conversations. Budi's thanks at 60 * 24 * 7 - 5 = 10,075 minutes ago
  // comes five minutes after Alice's welcome.
  await insertGroupMessages(
    db,
    team,
    linesAgo(now, [
      [alice, 'Selamat datang di grup Tim Tavomi! 🎉', 60 * 24 * 7],
      [budi, 'Makasih udah diundang', 60 * 24 * 7 - 5],
      [citra, 'Halo semua 👋', 60 * 30],
      [dewi, 'Rapat mingguan jadi hari Jumat?', 90],
      [alice, 'Jadi, jam 2 siang ya', 80],
    ]),
  );
  // Only Budi and Citra belong to this group, so the demo also has one that Alice and Dewi are not
  // in.
  const hiking = await insertGroup(
    db,
    { creator: budi, name: 'Pendaki Bandung', memberUids: [citra], photoBase64: '' },
    minutesAgo(now, 60 * 24 * 3),
  );
  await insertGroupMessages(
    db,
    hiking,
    linesAgo(now, [
      [budi, 'Sabtu ini ke Tangkuban Perahu, siapa ikut?', 60 * 6],
      [citra, 'Aku ikut! Bawa kamera juga', 60 * 5],
    ]),
  );

  // Author, post, age in minutes. Alice's three posts cover the three visibilities used here:
  // public, followers and private. The list is not sorted by age; its order matters only for
  // picking ids below.
  const posts: [string, StoredPost, number][] = [
    [
      alice,
      {
        media: picture(0xf311bd, 0x7d1ff9),
        mediaType: 'image',
        caption: 'Moodboard proyek baru',
        hashtags: ['#design', '#ui'],
        visibility: 'public',
      },
      60 * 48,
    ],
    [
      alice,
      {
        media: picture(0x7d1ff9, 0xfc8323),
        mediaType: 'image',
        caption: 'Senja di Jakarta',
        hashtags: ['#jakarta'],
        visibility: 'followers',
      },
      60 * 20,
    ],
    [
      alice,
      {
        media: picture(0x202020, 0xf311bd),
        mediaType: 'image',
        caption: 'Catatan pribadi',
        hashtags: [],
        visibility: 'private',
      },
      60 * 3,
    ],
    [
      budi,
      {
        media: picture(0x3519fa, 0x2ecc71),
        mediaType: 'image',
        caption: 'Puncak pagi ini ⛰️',
        hashtags: ['#hiking', '#bandung'],
        visibility: 'public',
      },
      60 * 30,
    ],
    [
      citra,
      {
        media: picture(0xfc8323, 0xf311bd),
        mediaType: 'image',
        caption: 'Golden hour',
        hashtags: ['#photography'],
        visibility: 'public',
      },
      60 * 10,
    ],
    [
      citra,
      {
        media: demoClip(),
        mediaType: 'video',
        caption: 'Timelapse Malioboro',
        hashtags: ['#yogyakarta', '#timelapse'],
        visibility: 'public',
      },
      60 * 2,
    ],
  ];
  const postIds: string[] = [];
  // Awaited one by one, so postIds[i] is the id of posts[i].
  for (const [uid, post, ago] of posts) postIds.push(await insertPost(db, uid, post, minutesAgo(now, ago)));
  // The gap skips Alice's private note, and the sixth id, Citra's video, is left unread, so
  // neither gets likes or comments.
  const [moodboard, sunset, , summit, goldenHour] = postIds;
  // Each like is dated an hour ago, later than any post in this list; the newest of them,
  // goldenHour, is ten hours old. The followers-only sunset is liked by Budi, who follows Alice.
  for (const [post, uid] of [
    [moodboard, budi],
    [moodboard, citra],
    [moodboard, dewi],
    [sunset, budi],
    [summit, alice],
    [goldenHour, alice],
    [goldenHour, budi],
  ]) {
    await insertLike(db, post, uid, minutesAgo(now, 60));
  }
  // `as const` keeps each row a tuple; without it every element would be typed string | number and
  // the calls below would not compile. Each age is smaller than its post's: moodboard is 2,880
  // minutes old and its first comment 2,400.
  for (const [post, uid, body, ago] of [
    [moodboard, budi, 'Warnanya keren!', 60 * 40],
    [moodboard, citra, 'Boleh minta file Figma-nya?', 60 * 39],
    [moodboard, alice, 'Boleh, nanti aku kirim ya', 60 * 38],
    [summit, alice, 'Wah, kapan-kapan ajak aku', 60 * 25],
    [goldenHour, budi, 'Cahayanya pas banget', 60 * 8],
  ] as const) {
    await insertComment(db, post, uid, body, minutesAgo(now, ago));
  }

  // Owner, media, type, age in minutes. Citra's older story has to stay first and Budi's third,
  // since the ids are picked by position below.
  const stories: [string, Buffer, 'image' | 'video', number][] = [
    [citra, picture(0xfc8323, 0x7d1ff9), 'image', 60 * 5],
    [citra, demoClip(), 'video', 60],
    [budi, picture(0x2ecc71, 0x3519fa), 'image', 60 * 3],
    [alice, picture(0xf311bd, 0xfc8323), 'image', 30],
  ];
  const storyIds: string[] = [];
  for (const [uid, media, mediaType, ago] of stories) {
    storyIds.push(await insertStory(db, uid, { media, mediaType, caption: '' }, minutesAgo(now, ago)));
  }
  // Skips Citra's second story; Alice's own, the fourth, is not needed.
  const [firstOfCitra, , ofBudi] = storyIds;
  // Alice has watched one of Citra's two stories, so Citra's ring stays coloured for her, and all
  // of Budi's, so his turns grey.
  await insertView(db, firstOfCitra, alice);
  // Budi has a single story, so this one view covers all of his.
  await insertView(db, ofBudi, alice);

  // Listed oldest first without `at`, which the loop works out from the position. Calls that were
  // missed or declined have duration 0.
  const calls: Omit<NewCall, 'at'>[] = [
    { caller: budi, callee: alice, kind: 'voice', status: 'completed', duration: 65 },
    { caller: alice, callee: citra, kind: 'video', status: 'completed', duration: 312 },
    { caller: citra, callee: alice, kind: 'voice', status: 'missed', duration: 0 },
    { caller: alice, callee: dewi, kind: 'video', status: 'declined', duration: 0 },
    { caller: alice, callee: budi, kind: 'voice', status: 'missed', duration: 0 },
    { caller: budi, callee: citra, kind: 'video', status: 'completed', duration: 1840 },
  ];
  for (const [i, call] of calls.entries()) {
    // One call per day, ending yesterday: with six calls, i = 0 gives 60 * 24 * 6 = 8,640 minutes
    // ago and i = 5 gives 1,440. An added entry pushes the earlier ones back a day.
    await insertCall(db, { ...call, at: minutesAgo(now, 60 * 24 * (calls.length - i)) });
  }
}
