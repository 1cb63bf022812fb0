// The device store on the app's own code paths: a cold start that reads a kept chat list and draws its
// rows from it, opening a conversation from the store when its server history holds 50,000 messages (the
// device keeps its newest 500), merging live frames, the size of what is kept per 10,000 messages, and
// the media downloaded when a conversation of 200 pictures is opened again after a restart.
import { performance } from 'node:perf_hooks';

import type { MessageEntry } from '../src/services/conversation_stream';
import { mediaKey, MediaStore, MemoryMediaFiles } from '../src/services/media_store';
import { ChatItem, UserProfile } from '../src/services/models';
import { InMemoryStore } from '../src/platform/in_memory_store';
import { AccountStore } from '../src/services/store/account_store';
import { MemoryDatabases } from '../src/services/store/documents';
import {
  entriesFromJson,
  entryToJson,
  KEPT_MESSAGES,
  mergeById,
  newestKept,
} from '../src/services/store/message_merge';
import { chatItemToJson, recordsFromJson } from '../src/services/store/records';

/**
 * Times the account store and counts media downloads in Node, on in-memory storage. One store
 * writes a trimmed conversation and a chat list into shared databases and flushes them; new stores
 * over the same databases then act as restarts and are timed. The first store goes on to merge
 * live frames, so the kept size is read after those merges. The media part repeats the restart
 * with two media stores over the same files and index.
 */
const HISTORY = 50_000;
const CHATS = 500;
const RUNS = 20;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper middle value:
 * for 20 runs, index 10.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The id is passed as seconds and `Date.UTC` carries the excess over, so times rise with ids:
 * message 50,000 falls at 13:53:20 on the same day.
 */
function message(id: number): MessageEntry {
  return {
    id,
    senderId: id % 2 === 0 ? 'me' : 'peer',
    text: `Pesan nomor ${id}, sedikit lebih panjang supaya mirip obrolan biasa`,
    at: new Date(Date.UTC(2026, 2, 1, 0, 0, id)),
    media: false,
    edited: false,
    deletedAll: false,
  };
}

/**
 * Covers construction, the wait for `ready` and `read`, which is synchronous, so its decoding
 * falls inside the measured time.
 */
async function timeOpen(databases: MemoryDatabases, read: (store: AccountStore) => void): Promise<number> {
  const started = performance.now();
  const store = new AccountStore('bench', databases);
  await store.ready;
  read(store);
  return performance.now() - started;
}

export default async function deviceStoreBench(): Promise<{ section: string; markdown: string }> {
  const databases = new MemoryDatabases();
  const seed = new AccountStore('bench', databases);
  const history = Array.from({ length: HISTORY }, (_, i) => message(i + 1));
  seed.set('dm:peer', newestKept(history).map(entryToJson));
  const profile = (i: number) =>
    UserProfile.fromJson({ uid: `u${i}`, name: `Orang ${i}`, username: `orang${i}` });
  const chats = Array.from(
    { length: CHATS },
    (_, i) =>
      new ChatItem(
        `u${i}`,
        profile(i),
        `Halo ${i}`,
        `u${i}`,
        new Date(Date.UTC(2026, 2, 1, 0, i)),
        i % 3,
        false,
        false,
      ),
  );
  seed.set('chats', chats.map(chatItemToJson));
  // The timed stores read from the databases, so these writes must have landed before the first
  // open.
  await seed.flushed();

  const starts: number[] = [];
  const opens: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    starts.push(await timeOpen(databases, (store) => recordsFromJson(store.get('chats'), ChatItem.fromJson)));
    opens.push(await timeOpen(databases, (store) => entriesFromJson(store.get('dm:peer'))));
  }

  const kept = entriesFromJson(JSON.parse(databases.databases.get('bench')!.get('dm:peer')!));
  // Ids 50,001 to 50,200 lie above every kept one, so each frame is a new message and not a
  // replacement.
  const frames = Array.from({ length: 200 }, (_, i) => message(HISTORY + 1 + i));
  const mergeStarted = performance.now();
  let list: readonly MessageEntry[] = kept;
  for (const frame of frames) {
    list = newestKept(mergeById(list, [frame]));
    // Each frame encodes and sets the whole kept list, so the per-frame figure covers more than
    // the merge; the final flush is shared out over the 200 frames too.
    seed.set('dm:peer', list.map(entryToJson));
  }
  await seed.flushed();
  const perFrame = (performance.now() - mergeStarted) / frames.length;

  const bytesPer10k = Buffer.byteLength(JSON.stringify(history.slice(0, 10_000).map(entryToJson)));
  const keptBytes = Buffer.byteLength(databases.databases.get('bench')!.get('dm:peer')!);

  // 200 pictures of 150 KiB: opened, the conversation closed and opened again after a restart.
  const PICTURES = 200;
  // Both outlive each `MediaStore`, so the second one can find what the first stored without
  // sharing its memory.
  const files = new MemoryMediaFiles();
  const index = new InMemoryStore();
  let downloaded = 0;
  const open = async (media: MediaStore) => {
    for (let id = 1; id <= PICTURES; id++)
      await media.get(mediaKey('bench', 'message', id), async () => {
        // Grows only when the store asks for the bytes. One fetch per picture gives 200 × 150 KiB,
        // about 29.3 MiB.
        downloaded += 150 * 1024;
        return new Uint8Array(150 * 1024).fill(id & 255);
      });
  };
  await open(new MediaStore(files, index));
  const firstOpen = downloaded;
  await new Promise((resolve) => setImmediate(resolve));
  await open(new MediaStore(files, index));
  const reopened = downloaded - firstOpen;

  // The goal column is plain text: nothing here compares a figure with it, so a slow run still
  // returns normally.
  const markdown = [
    `Node, the in-memory database (the SQLite and IndexedDB backends add their own read time); ` +
      `median of ${RUNS} runs. The device keeps a conversation's newest ${KEPT_MESSAGES} messages.`,
    '',
    '| measure | value | goal |',
    '| --- | --- | --- |',
    `| cold start: store opened, ${CHATS} kept chat rows read | ${median(starts).toFixed(1)} ms | within 100 ms of the splash |`,
    `| opening a ${HISTORY.toLocaleString('en')}-message conversation from the store (${KEPT_MESSAGES} kept) | ${median(opens).toFixed(1)} ms | under 50 ms |`,
    `| one live frame merged by id and kept | ${perFrame.toFixed(2)} ms | |`,
    `| kept size of one conversation (${KEPT_MESSAGES} messages) | ${(keptBytes / 1024).toFixed(0)} KiB | |`,
    `| size per 10,000 messages (as kept, JSON) | ${(bytesPer10k / 1024 / 1024).toFixed(2)} MiB | |`,
    `| media downloaded, first opening of ${PICTURES} pictures | ${(firstOpen / 1024 / 1024).toFixed(1)} MiB | |`,
    `| media downloaded, reopening after a restart | ${(reopened / 1024).toFixed(0)} KiB | only what is new |`,
  ].join('\n');
  return { section: 'Device store', markdown };
}
