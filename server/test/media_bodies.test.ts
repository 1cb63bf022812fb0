/*
 * Sends the same set of JSON bodies to four routes that take media and checks that each route
 * gives the same answer: the media is stored and can be read back, or the body is refused with a
 * given status and code. One table describes the routes, another the bodies, and describe.each
 * with test.each runs every body against every route. The bodies are written as raw text because
 * escapes, repeated keys and broken JSON could not be expressed by serialising an object. A last
 * group tests sizes at and just past the limit.
 */
import { MEDIA_MAX_BYTES } from '../src/media/media';
import { follow, type Harness, register, startServer, type TestUser } from './harness';

let h: Harness;
let user: TestUser;
let peer: TestUser;
let group: string;

beforeAll(async () => {
  h = await startServer();
  [user, peer] = await Promise.all([register(h), register(h)]);
  await follow(h, user, peer);
  await follow(h, peer, user);
  group = (await h.call('POST', '/v1/groups', { token: user.token, body: { name: 'Uji' } })).body.id;
});
afterAll(() => h.close());

interface MediaRoute {
  /**
   * A function, because the table is built when the module loads, while peer and group are only
   * set in beforeAll. A plain template string would read peer.uid from undefined and throw.
   */
  path: () => string;
  /** The body's other members, as JSON. */
  others: string;
  /**
   * Takes the id from the answer to the upload and gives the path from which the same media is
   * read back.
   */
  stored: (id: string) => string;
}

const routes: Record<string, MediaRoute> = {
  post: {
    path: () => '/v1/posts',
    others: '"mediaType":"image","caption":"","hashtags":[],"visibility":"public"',
    stored: (id) => `/v1/posts/${id}/media`,
  },
  story: {
    path: () => '/v1/stories',
    others: '"mediaType":"image"',
    stored: (id) => `/v1/stories/${id}/media`,
  },
  message: {
    path: () => `/v1/chats/${peer.uid}/media`,
    others: '"mediaType":"image"',
    stored: (id) => `/v1/messages/${id}/media`,
  },
  'group message': {
    path: () => `/v1/groups/${group}/media`,
    others: '"mediaType":"image"',
    stored: (id) => `/v1/groups/${group}/messages/${id}/media`,
  },
};

/**
 * The presence of "stored", the Base64 expected on reading back, tells success from refusal. A
 * case without "error" leaves the message text unchecked.
 */
type Expected = { stored: string } | { status: number; code: string; error?: string };

/**
 * Shared by the cases whose value is a proper JSON string but not strict Base64: a length that is
 * no multiple of four, too many or misplaced pads, or a character outside the standard alphabet, a
 * line break included.
 */
const notBase64 = { status: 400, code: 'invalid_media', error: 'Kolom "mediaBase64" harus berupa Base64.' };
/**
 * Forty lists inside one another. This is valid JSON, so the refusal expected for it is
 * invalid_body and not invalid_json.
 */
const deep = '['.repeat(40) + ']'.repeat(40);

/** Raw bodies (`@` stands for the route's other members) and what each is answered. */
const cases: [string, string, Expected][] = [
  ['padded Base64', '{"mediaBase64":"QUJD",@}', { stored: 'QUJD' }],
  ['one pad, the field last', '{@,"mediaBase64":"QUI="}', { stored: 'QUI=' }],
  ['two pads, spaced out', ' {\n "mediaBase64" : "QQ==" ,\t@ } ', { stored: 'QQ==' }],
  ['an escaped slash', '{"mediaBase64":"Pz\\/A",@}', { stored: 'Pz/A' }],
  ['an escaped key', '{"media\\u0042ase64":"QUJD",@}', { stored: 'QUJD' }],
  ['the key twice: the last counts', '{"mediaBase64":"!!",@,"mediaBase64":"QUJD"}', { stored: 'QUJD' }],
  ['the key nested in another', '{"x":{"mediaBase64":"!!"},"mediaBase64":"QUJD",@}', { stored: 'QUJD' }],
  [
    'empty',
    '{"mediaBase64":"",@}',
    { status: 400, code: 'invalid_media', error: 'Kolom "mediaBase64" tidak boleh kosong.' },
  ],
  ['unpadded', '{"mediaBase64":"abc",@}', notBase64],
  ['three pads', '{"mediaBase64":"A===",@}', notBase64],
  ['a pad inside', '{"mediaBase64":"QU=D",@}', notBase64],
  ['the URL alphabet', '{"mediaBase64":"QUJD-_==",@}', notBase64],
  ['letters beyond ASCII', '{"mediaBase64":"QUJDéé",@}', notBase64],
  ['an escaped line break', '{"mediaBase64":"QUJD\\n",@}', notBase64],
  [
    'an escaped NUL',
    '{"mediaBase64":"QUJD\\u0000",@}',
    { status: 400, code: 'invalid_text', error: 'Teks tidak boleh berisi karakter NUL.' },
  ],
  [
    'a NUL in another member',
    '{"mediaBase64":"QUJD",@,"x":"\\u0000"}',
    { status: 400, code: 'invalid_text' },
  ],
  ['a raw tab', '{"mediaBase64":"QU\tJD",@}', { status: 400, code: 'invalid_json' }],
  [
    'a number',
    '{"mediaBase64":4,@}',
    { status: 400, code: 'invalid_body', error: 'Kolom "mediaBase64" harus berupa teks.' },
  ],
  [
    'missing',
    '{"x":"QUJD",@}',
    { status: 400, code: 'invalid_body', error: 'Kolom "mediaBase64" wajib diisi.' },
  ],
  [
    'bad Base64 and an unknown type',
    '{"mediaBase64":"!!!!","mediaType":"audio"}',
    { status: 400, code: 'invalid_body' },
  ],
  ['unterminated', '{"mediaBase64":"QUJD', { status: 400, code: 'invalid_json' }],
  ['text after the object', '{"mediaBase64":"QUJD",@} {}', { status: 400, code: 'invalid_json' }],
  ['a prototype key', '{"mediaBase64":"QUJD",@,"__proto__":{"x":1}}', { status: 400, code: 'invalid_json' }],
  ['deep nesting', `{"mediaBase64":"QUJD",@,"x":${deep}}`, { status: 400, code: 'invalid_body' }],
  [
    'a list, not an object',
    '["mediaBase64","QUJD"]',
    { status: 400, code: 'invalid_body', error: 'Isi permintaan harus berupa objek JSON.' },
  ],
];

describe.each(Object.entries(routes))('a %s body', (_name, route) => {
  test.each(cases)('%s', async (_case, template, expected) => {
    // For a story, {"mediaBase64":"QUJD",@} becomes {"mediaBase64":"QUJD","mediaType":"image"}.
    // Only the first @ is replaced, so a template may hold one at most; those without any are sent
    // as they stand.
    const raw = template.replace('@', route.others);
    const res = await h.call('POST', route.path(), { token: user.token, raw });
    if ('stored' in expected) {
      expect(res.status).toBe(200);
      // Reading back shows which value counted and that it was decoded: the body text Pz\/A has to
      // come back as Pz/A. String covers ids that are numbers, as message ids are.
      const media = await h.call('GET', route.stored(String(res.body.id)), { token: user.token });
      expect(media.body.mediaBase64).toBe(expected.stored);
    } else {
      expect(res.status).toBe(expected.status);
      expect(res.body).toMatchObject({
        code: expected.code,
        ...(expected.error && { error: expected.error }),
      });
    }
  });
});

describe('media past the size limit', () => {
  // The limit applies to the decoded bytes, one too many here; the Base64 text itself is about a
  // third longer than that.
  const tooBig = Buffer.alloc(MEDIA_MAX_BYTES + 1, 7).toString('base64');
  const largest = Buffer.alloc(MEDIA_MAX_BYTES, 9);

  // Both bodies carry the oversized media. The second also has a number as its caption, and the
  // 400 expected for it fixes the order of the checks: the members' types come before the size.
  test.each([
    ['valid otherwise: 413', routes.post.others, 413, 'too_large'],
    ['with a bad caption: the body is refused first', '"mediaType":"image","caption":3', 400, 'invalid_body'],
  ])('%s', async (_case, others, status, code) => {
    const res = await h.call('POST', '/v1/posts', {
      token: user.token,
      raw: `{"mediaBase64":"${tooBig}",${others}}`,
    });
    expect(res).toMatchObject({ status, body: { code } });
  });

  test('the largest media is stored byte for byte', async () => {
    const res = await h.call('POST', '/v1/stories', {
      token: user.token,
      body: { mediaBase64: largest.toString('base64'), mediaType: 'video' },
    });
    expect(res.status).toBe(200);
    const media = await h.call('GET', `/v1/stories/${res.body.id}/media`, { token: user.token });
    // Comparing buffers makes a failure print a plain false instead of megabytes of Base64.
    expect(Buffer.from(media.body.mediaBase64, 'base64').equals(largest)).toBe(true);
  });
});
