/*
 * Checks the functions that change, count and parse reactions, and those that merge and store
 * conversation entries, all on plain values without shared state. An absent reactions field and an
 * empty list mean different things: absent says nothing is known, empty says there are none.
 * Parsing, merging and storing each have to keep that difference.
 */
import type { MessageEntry } from '../conversation_stream';
import { reactionChips, reactionsOf, toggledReaction, withReaction, type Reaction } from '../reactions';
import { entriesFromJson, entryToJson, mergeById } from '../store/message_merge';

// How the device keeps reactions and quotes: one reaction per person, frames merged by message id,
// and nothing offered for a server that never sent `reactions`.

const ana = (emoji: string): Reaction => ({ by: 'ana', emoji });
const bayu = (emoji: string): Reaction => ({ by: 'bayu', emoji });

describe('one reaction per person', () => {
  test.each([
    ['a first reaction is added', [], 'ana', '👍', [ana('👍')]],
    [
      'a second replaces the first, at the end',
      [ana('👍'), bayu('😂')],
      'ana',
      '❤️',
      [bayu('😂'), ana('❤️')],
    ],
    ['no emoji takes it back', [ana('👍'), bayu('😂')], 'ana', undefined, [bayu('😂')]],
    ['taking back what is not there changes nothing', [bayu('😂')], 'ana', undefined, [bayu('😂')]],
  ] as const)('%s', (_, before, by, emoji, after) => {
    expect(withReaction(before, by, emoji)).toEqual(after);
  });

  // The last column is the emoji to send, with undefined meaning a removal. Only ana's own
  // reaction decides: bayu's 👍 does not turn her tap into a removal.
  test.each([
    ['the same emoji again takes it back', [ana('👍')], '👍', undefined],
    ['another emoji replaces it', [ana('👍')], '🔥', '🔥'],
    ["another's emoji is joined", [bayu('👍')], '👍', '👍'],
  ] as const)('tapping: %s', (_, reactions, emoji, sent) => {
    expect(toggledReaction(reactions, 'ana', emoji)).toBe(sent);
  });

  test('chips count each emoji in the order first given and mark the own one', () => {
    // 🔥 stays first because bayu gave it before 👍 came, although ana's 🔥 is last in the list. Her
    // own reaction is what sets mine on that chip.
    expect(reactionChips([bayu('🔥'), { by: 'cici', emoji: '👍' }, ana('🔥')], 'ana')).toEqual([
      { emoji: '🔥', count: 2, mine: true },
      { emoji: '👍', count: 1, mine: false },
    ]);
  });

  // An item with a numeric `by` and a bare string are dropped. Of ana's two reactions the later
  // one, 😂, counts.
  test.each([
    ['no key: the server keeps none', {}, undefined],
    ['an empty list', { reactions: [] }, []],
    [
      'odd items left out, a person counted once',
      { reactions: [ana('👍'), { by: 1 }, ana('😂'), 'x'] },
      [ana('😂')],
    ],
  ])('a record with %s', (_, json, reactions) => {
    expect(reactionsOf(json)).toEqual(reactions);
  });
});

describe('the kept conversation', () => {
  // The optional fields are missing altogether unless given in `more`, as in an entry from a
  // server without reactions.
  const entry = (id: number, more: Partial<MessageEntry> = {}): MessageEntry => ({
    id,
    senderId: 'ana',
    text: `pesan ${id}`,
    at: new Date('2027-01-03T10:00:00Z'),
    media: false,
    edited: false,
    deletedAll: false,
    ...more,
  });
  const reply = { id: 1, senderId: 'ana', text: 'pesan 1' };

  test.each([
    [
      'a live copy, which tells no reactions or quote, keeps the shown ones',
      entry(2, { reactions: [bayu('👍')], reply }),
      entry(2),
      entry(2, { reactions: [bayu('👍')], reply }),
    ],
    [
      "a history copy's reactions replace the shown ones",
      entry(2, { reactions: [bayu('👍')] }),
      entry(2, { reactions: [] }),
      entry(2, { reactions: [] }),
    ],
  ])('%s', (_, shown, incoming, merged) => {
    // Entry 1 has no incoming copy and stays as it is, while entry 2 is merged in its place.
    expect(mergeById([entry(1), shown], [incoming])).toEqual([entry(1), merged]);
  });

  test('reactions and quotes are read back as they were kept; a server without them keeps none', () => {
    const kept = [entry(1, { reactions: [] }), entry(2, { reply, reactions: [ana('❤️')] }), entry(3)];
    // Going through JSON text turns the dates into strings, so entriesFromJson must rebuild them
    // to equal the kept entries.
    const json = JSON.parse(JSON.stringify(kept.map(entryToJson)));
    expect(entriesFromJson(json)).toEqual(kept);
    // toEqual treats a missing key and an undefined value alike, so the absence is checked
    // separately.
    expect(entriesFromJson(json)[2]).not.toHaveProperty('reactions');
  });
});
