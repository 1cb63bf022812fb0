/*
 * Runs AuthService against a real development server, with only the Google account chooser and the
 * device store replaced by fakes. The server is shared by all tests and keeps its accounts, so
 * addresses, phone numbers and names come from a running counter. Each test starts with a fresh
 * API without a session, a fresh store and a new AuthService; calling freshApi again within a test
 * stands for a signed-out app or another device. Results are mostly read back through the API's
 * me(), so they show what the server stored.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { InMemoryStore } from '../../platform/in_memory_store';
import { AuthService, PlainException } from '../auth_service';
import { RegistrationState } from '../registration_state';
import { SharedPreferencesKeys } from '../shared_preferences_keys';
import {
  GoogleSignInNotConfigured,
  installPlatformDeps,
  type GoogleAccount,
  type GoogleSignInClient,
} from '../platform_deps';
import { freshApi, type ApiFixture } from './support/api_fixture';
import { startDevServer, type DevServer } from './support/dev_server';

/** The account chooser: each sign-in takes the next scripted outcome. */
class FakeGoogle implements GoogleSignInClient {
  /**
   * Used up from the front: an account is returned, null means the chooser was closed, and an
   * Error is thrown.
   */
  outcomes: (GoogleAccount | null | Error)[] = [];
  signOutFails = false;
  signOuts = 0;

  async signOut() {
    // Counted before the possible failure, so an attempt that throws counts too.
    this.signOuts++;
    if (this.signOutFails) throw new Error('not signed in');
  }

  async signIn() {
    // With no outcome left the chooser acts as if the user had closed it.
    const outcome = this.outcomes.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the server again leaves a number where a
  // connection is refused at once, so no test has to wait for a timeout.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Has to be read before close(), as a closed server no longer has an address.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

let dev: DevServer;
/**
 * The API of the current session. Tests that switch to another session assign it anew, so that
 * later checks ask the right one.
 */
let fixture: ApiFixture;
let google: FakeGoogle;
/**
 * Counts calls of the factory, not sign-ins; one client is expected to serve several sign-ins.
 */
let googleClientsCreated: number;
let auth: AuthService;
/**
 * Never reset between tests, and shared by addresses, phones and names: values may skip numbers
 * but do not repeat. From 41, newPhone() gives +628130000042.
 */
let accounts = 0;
/** A fresh address for every account, since the server keeps them all. */
const newEmail = () => `user${++accounts}@example.com`;
/** A fresh phone number likewise. */
const newPhone = () => `+62813${String(++accounts).padStart(7, '0')}`;

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.server.close());
// The order counts: the API and the platform fakes are in place before AuthService is created. The
// static reset makes the next sign-in ask the factory again, so it gets this test's fake and not
// one from an earlier test.
beforeEach(() => {
  fixture = freshApi(dev.baseUrl);
  google = new FakeGoogle();
  googleClientsCreated = 0;
  AuthService.resetGoogleClientForTests();
  installPlatformDeps({
    kv: new InMemoryStore(),
    createGoogleSignIn: () => {
      googleClientsCreated++;
      return google;
    },
  });
  auth = new AuthService();
});
// Connections left open could keep the test process from ending.
afterEach(() => fixture.sockets.forEach((socket) => socket.terminate()));

// Null means the name is valid. The cases also fix which message wins when several rules are
// broken: "Andi-1" has a capital and a hyphen and gets the message about capitals. Lengths count
// after trimming, and both 3 and 20 are still allowed.
describe('validateUsername', () => {
  test.each([
    ['three letters with spaces around', '  abc  ', null],
    ['empty', '   ', 'Username wajib diisi'],
    ['two letters', 'ab', 'Username minimal 3 karakter'],
    ['21 letters', 'a'.repeat(21), 'Username maksimal 20 karakter'],
    ['20 letters', 'a'.repeat(20), null],
    [
      'an upper-case letter, before the pattern rule',
      'Andi-1',
      'Username hanya huruf kecil (tidak boleh huruf besar)',
    ],
    ['an accented letter', 'andré', 'Username tidak boleh emoji atau karakter non-ASCII'],
    ['an emoji', 'andi😀', 'Username tidak boleh emoji atau karakter non-ASCII'],
    ['a hyphen', 'andi-putra', 'Username hanya boleh huruf kecil, angka, titik, underscore'],
    ['an inner space', 'andi putra', 'Username hanya boleh huruf kecil, angka, titik, underscore'],
    ['a leading dot', '.andi', 'Username tidak boleh diawali/diakhiri titik'],
    ['a trailing dot', 'andi.', 'Username tidak boleh diawali/diakhiri titik'],
    ['two dots in a row', 'andi..putra', 'Tidak boleh ada titik berurutan'],
    ['underscores first and last', '_andi_', null],
    ['digits and a dot', 'andi.99', null],
  ])('%s', (_case, candidate, message) => {
    expect(AuthService.validateUsername(candidate)).toBe(message);
  });
});

// signInWithGoogle answers with a value instead of throwing: null for a finished sign-in,
// "cancelled", "new" for an identity without an account, or a text to show.
describe('signInWithGoogle', () => {
  test('closing the account chooser gives "cancelled"', async () => {
    google.outcomes = [null];
    expect(await auth.signInWithGoogle()).toBe('cancelled');
    // The chooser is preceded or followed by one sign-out even when the user picks nobody.
    expect(google.signOuts).toBe(1);
  });

  test.each([
    ['a cancellation error', new Error('sign_in_canceled'), 'cancelled'],
    ['a platform failure', new Error('DEVELOPER_ERROR'), 'Google Sign-In gagal: Error: DEVELOPER_ERROR'],
    ['an account without ID token', { idToken: null }, 'Google Sign-In gagal: idToken kosong'],
    [
      'a build without a server client id',
      new GoogleSignInNotConfigured(),
      'Login Google belum diatur di aplikasi ini (server client id Google belum diisi).',
    ],
  ])('%s', async (_case, outcome, expected) => {
    // Error outcomes are thrown by the fake, the others returned. The expected texts show that an
    // unknown failure is appended in its string form, "Error: " included.
    google.outcomes = [outcome];
    expect(await auth.signInWithGoogle()).toBe(expected);
    expect(fixture.api.hasSession).toBe(false);
  });

  test('a client that cannot be created is a sign-in failure', async () => {
    // Here the factory itself throws, before there is a client to call; the caller still gets a
    // text and no exception.
    installPlatformDeps({
      createGoogleSignIn: () => {
        throw new Error('Play services missing');
      },
    });
    expect(await auth.signInWithGoogle()).toBe('Google Sign-In gagal: Error: Play services missing');
  });

  test('an identity without account gives "new" and keeps the token; a second "new" replaces it', async () => {
    const first = await dev.googleToken(newEmail());
    const second = await dev.googleToken(newEmail());
    // Both tokens belong to addresses the server has not seen, so each sign-in ends in "new" and
    // the later token takes the earlier one's place.
    google.outcomes = [{ idToken: first }, { idToken: second }];
    expect(await auth.signInWithGoogle()).toBe('new');
    expect(RegistrationState.instance.pendingGoogleIdToken).toBe(first);
    expect(await auth.signInWithGoogle()).toBe('new');
    expect(RegistrationState.instance.pendingGoogleIdToken).toBe(second);
    expect(fixture.api.hasSession).toBe(false);
    expect(googleClientsCreated).toBe(1);
  });

  // The first half registers the identity; the second half signs in with a new token for the same
  // address.
  test('a known identity signs in, even when forgetting the last account fails', async () => {
    const email = newEmail();
    google.outcomes = [{ idToken: await dev.googleToken(email) }];
    await auth.signInWithGoogle();
    expect(await auth.finishGoogleSignUp('Andi', 'Putra', '')).toBeNull();
    const uid = fixture.api.uid;

    // A fresh API has no session, so the uid checked at the end must come from the second sign-in.
    fixture = freshApi(dev.baseUrl);
    // Signing out of a chooser nobody used can fail; sign-in has to carry on regardless. Getting
    // the same uid shows that no second account was made.
    google.signOutFails = true;
    google.outcomes = [{ idToken: await dev.googleToken(email) }];
    expect(await new AuthService().signInWithGoogle()).toBeNull();
    expect(fixture.api.uid).toBe(uid);
  });

  test("a token the server refuses gives the server's message", async () => {
    // The server is asked directly first, so the expected text is its own and need not be repeated
    // here.
    const refusal = await fetch(`${dev.baseUrl}/v1/auth/google`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: 'dev.forged.token' }),
    });
    // A 404 would also come from a route that does not exist, which would make the comparison
    // below meaningless.
    expect(refusal.status).not.toBe(404);
    const { error } = (await refusal.json()) as { error: string };
    google.outcomes = [{ idToken: 'dev.forged.token' }];
    expect(await auth.signInWithGoogle()).toBe(error);
    // A refused token must not be left behind as if a sign-up could be finished with it.
    expect(RegistrationState.instance.pendingGoogleIdToken).toBeNull();
  });
});

describe('finishGoogleSignUp', () => {
  // The pending token lives in RegistrationState, and nothing has put one there in this test.
  test('without a pending token (after a restart) gives the lost-session message', async () => {
    expect(await auth.finishGoogleSignUp('Andi', 'Putra', '+628123')).toBe(
      'Sesi Google hilang, coba login Google lagi.',
    );
    expect(fixture.api.hasSession).toBe(false);
  });

  test('creates the account, starts its session and clears the token', async () => {
    google.outcomes = [{ idToken: await dev.googleToken(newEmail()) }];
    await auth.signInWithGoogle();
    expect(await auth.finishGoogleSignUp('Andi', 'Putra', '+628123456789')).toBeNull();
    expect(RegistrationState.instance.pendingGoogleIdToken).toBeNull();
    const me = await fixture.api.me();
    expect([me.firstName, me.lastName, me.phone]).toEqual(['Andi', 'Putra', '+628123456789']);
  });

  // Gets its refusal by registering the same Google identity twice.
  test('a refused registration keeps the token and gives the server message', async () => {
    const token = await dev.googleToken(newEmail());
    google.outcomes = [{ idToken: token }];
    await auth.signInWithGoogle();
    await auth.finishGoogleSignUp('Andi', '', '');
    // The successful sign-up just before cleared the token, so it is put back by hand; otherwise
    // the next call would stop at the lost-session message without asking the server.
    RegistrationState.instance.pendingGoogleIdToken = token;
    expect(await auth.finishGoogleSignUp('Andi', '', '')).toBe('Akun Google ini sudah terdaftar. Login aja.');
    // Kept, in contrast to a successful sign-up, so the user can try again without choosing the
    // account anew.
    expect(RegistrationState.instance.pendingGoogleIdToken).toBe(token);
  });
});

describe('createAccount', () => {
  test('registers the local part lower-cased, without characters a username cannot hold', async () => {
    // The local part is fixed by the test, so the domain has to make the address unique.
    const domain = `@x${++accounts}.example.com`;
    // "Ab-C.d+1" becomes "ab-c.d+1" in lower case, and without the hyphen and the plus sign
    // "abc.d1"; the dot is allowed and stays.
    expect(await auth.createAccount(`Ab-C.d+1${domain}`, 'rahasia123')).toBeNull();
    expect((await fixture.api.me()).username).toBe('abc.d1');
  });

  test('an address already registered gives the fixed message', async () => {
    const email = newEmail();
    await auth.createAccount(email, 'rahasia123');
    expect(await auth.createAccount(email, 'rahasia123')).toBe('Email/nomor sudah terdaftar. Login aja.');
  });

  test('an unreachable server gives the connection message', async () => {
    // Replaces the API with one whose server cannot be reached. The AuthService is created after
    // that, so that it works with this API and not the one from the setup.
    freshApi(`http://127.0.0.1:${await closedPort()}`);
    expect(await new AuthService().createAccount(newEmail(), 'rahasia123')).toBe(
      'Tidak bisa konek ke server. Cek internet kamu.',
    );
  });
});

describe('login and password reset', () => {
  test('a correct password signs in, a wrong one gives the server message', async () => {
    const email = newEmail();
    await auth.createAccount(email, 'rahasia123');
    // createAccount has left a session; the fresh API drops it, so the checks of hasSession below
    // tell something about login alone.
    fixture = freshApi(dev.baseUrl);
    auth = new AuthService();
    // The server's own text, not the expired-session text a 401 would give.
    expect(await auth.login(` ${email.toUpperCase()} `, 'salah')).toBe('Email/nomor atau password salah.');
    expect(fixture.api.hasSession).toBe(false);
    expect(await auth.login(email, 'rahasia123')).toBeNull();
    expect(fixture.api.hasSession).toBe(true);
  });

  // The address has no account, and the answer is still null: the caller does not learn from it
  // whether an address is registered.
  test('sendPasswordReset gives no text on success', async () => {
    expect(await auth.sendPasswordReset(newEmail())).toBeNull();
  });
});

describe('usernames and the profile', () => {
  let ownName: string;
  let otherName: string;

  // Makes two accounts, the other user's first. The fresh API in between ends that session, so
  // every test here runs signed in as ownName. The local parts hold only lower-case letters and
  // digits, so they become the usernames unchanged.
  beforeEach(async () => {
    const other = `other${++accounts}`;
    await auth.createAccount(`${other}@example.com`, 'rahasia123');
    otherName = other;
    ownName = `own${++accounts}`;
    fixture = freshApi(dev.baseUrl);
    auth = new AuthService();
    await auth.createAccount(`${ownName}@example.com`, 'rahasia123');
  });

  // The names are functions because the table is built before beforeEach has assigned ownName and
  // otherName. Blank names count as taken, while one's own name does not, so saving a profile
  // without changing it is possible.
  test.each([
    ['an empty name', () => '', true],
    ['an all-blank name', () => '   ', true],
    ["another user's name", () => otherName, true],
    ["another user's name in capitals with spaces", () => ` ${otherName.toUpperCase()} `, true],
    ['the own current name', () => ownName, false],
    ['a name nobody has', () => 'nobody.here', false],
  ])('usernameTaken: %s', async (_case, name, taken) => {
    expect(await auth.usernameTaken(name())).toBe(taken);
  });

  test("saveProfile refuses another user's name before sending anything", async () => {
    // The catch turns the rejection into a value, so its type, message and string form can all be
    // checked. Had the call succeeded, the value would be undefined and the first check would
    // fail.
    const error = await auth.saveProfile(otherName, 'Andi', 'Putra', 'bio').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlainException);
    expect((error as Error).message).toBe('username_taken');
    expect(String(error)).toBe('Exception: username_taken');
    // Still empty, so the names were not saved before the username was refused.
    expect((await fixture.api.me()).firstName).toBe('');
  });

  test('saveProfile saves trimmed names and bio, then the username', async () => {
    // Every argument has spaces around it and the username has capitals: " Putri.A " has to arrive
    // as "putri.a", while the names keep their case.
    await auth.saveProfile(' Putri.A ', ' Putri ', ' Ayu ', ' Halo semua ');
    const me = await fixture.api.me();
    expect([me.username, me.firstName, me.lastName, me.bio]).toEqual([
      'putri.a',
      'Putri',
      'Ayu',
      'Halo semua',
    ]);
  });

  // A blank username counts as taken in usernameTaken, yet here it means "leave it as it is" and
  // must not reject.
  test('saveProfile with a blank username keeps the current one and saves the rest', async () => {
    await expect(auth.saveProfile('  ', 'Putri', '', 'Halo')).resolves.toBeUndefined();
    const me = await fixture.api.me();
    expect([me.username, me.firstName, me.bio]).toEqual([ownName, 'Putri', 'Halo']);
  });

  test('uploadPhotoBase64 stores the photo and gives "backend"', async () => {
    // The bytes are no picture; the test needs just a valid base64 text that comes back unchanged.
    const photo = Buffer.from('not really a jpeg').toString('base64');
    expect(await auth.uploadPhotoBase64(photo)).toBe('backend');
    expect((await fixture.api.me()).photoBase64).toBe(photo);
  });

  test('profile and isProfileComplete follow the stored username', async () => {
    expect((await auth.profile())?.username).toBe(ownName);
    expect(await auth.isProfileComplete()).toBe(true);
  });

  // Null differs from false here: false would claim that the profile is incomplete, null says that
  // it cannot be known.
  test('without a session there is no profile, and whether it is complete is unknown', async () => {
    freshApi(dev.baseUrl);
    const signedOut = new AuthService();
    expect(await signedOut.profile()).toBeNull();
    expect(await signedOut.isProfileComplete()).toBeNull();
  });
});

test('availability checks answer true for a registered address', async () => {
  const email = newEmail();
  await auth.createAccount(email, 'rahasia123');
  expect(await auth.emailExists(email)).toBe(true);
  expect(await auth.emailExists(newEmail())).toBe(false);
  // newPhone() makes numbers starting with +62813, so this one cannot collide with a number from
  // another test.
  expect(await auth.phoneExists('+6289999999999')).toBe(false);
});

// Covers the entries kept in the device store between typing them and having an account. They are
// stored under the uid they belong to, and savePendingRegistration sends them and removes them
// once saved.
describe('what was typed during registration reaches the profile', () => {
  const store = () => SharedPreferencesKeys.instance;

  // Checks the result itself, so a failed sign-up shows here and not as a puzzling failure later
  // in the test.
  async function signUpByEmail(): Promise<void> {
    expect(await auth.createAccount(newEmail(), 'rahasia123')).toBeNull();
  }

  test('e-mail path: names and phone saved to the profile, then dropped from the device store', async () => {
    await signUpByEmail();
    const phone = newPhone();
    await store().setPendingRegister(fixture.api.uid ?? '', 'Nadia', 'Putri', '5/3/1999', phone);
    // Takes no arguments: the entries come from the store, the account from the current session.
    await auth.savePendingRegistration();
    const me = await fixture.api.me();
    expect([me.firstName, me.lastName, me.phone]).toEqual(['Nadia', 'Putri', phone]);
    // Giving names for the first time is no name change.
    expect(me.nameChangesLeft).toBe(5);
    expect(await store().readPendingRegister()).toBeNull();
  });

  // The first account saves the number, which makes it taken on the server before the second
  // account tries it.
  test('a number another account took meanwhile is dropped; the names are saved', async () => {
    const phone = newPhone();
    await auth.createAccount(newEmail(), 'rahasia123');
    await store().setPendingRegister(fixture.api.uid ?? '', 'Other', 'User', '', phone);
    await auth.savePendingRegistration();
    // A new API and an empty store stand for a second device, with nothing left of the first
    // account's session or entries.
    fixture = freshApi(dev.baseUrl);
    installPlatformDeps({ kv: new InMemoryStore() });
    auth = new AuthService();
    await signUpByEmail();
    await store().setPendingRegister(fixture.api.uid ?? '', 'Nadia', 'Putri', '', phone);
    await auth.savePendingRegistration();
    const me = await fixture.api.me();
    // The refused phone must not take the names down with it, and the entries are cleared as well,
    // so the same number is not tried over and over.
    expect([me.firstName, me.phone]).toEqual(['Nadia', '']);
    expect(await store().readPendingRegister()).toBeNull();
  });

  test("one account's entries never reach another signed in after it", async () => {
    await signUpByEmail();
    const owner = fixture.api.uid as string;
    await store().setPendingRegister(owner, 'Nadia', 'Putri', '', newPhone());
    // Another account is signed in on this device before the entries were saved.
    await signUpByEmail();
    // The session now belongs to the second account while the entries carry the first one's uid,
    // so nothing may be sent.
    await auth.savePendingRegistration();
    const other = await fixture.api.me();
    expect([other.firstName, other.lastName, other.phone]).toEqual(['', '', '']);
    // The entries are left in place for their owner, not thrown away.
    expect((await store().readPendingRegister())?.uid).toBe(owner);
  });

  test('a Google token of an abandoned sign-up is dropped once an e-mail account is made', async () => {
    // Stands for a Google sign-up that was begun and never finished. If the token stayed, the
    // e-mail account would be treated as being on the Google path.
    RegistrationState.instance.pendingGoogleIdToken = 'ditinggal';
    await signUpByEmail();
    expect(RegistrationState.instance.onGooglePath).toBe(false);
  });

  test('a failed save keeps everything stored for the next try', async () => {
    await signUpByEmail();
    await store().setPendingRegister(fixture.api.uid ?? '', 'Nadia', 'Putri', '5/3/1999', newPhone());
    // The same API object is pointed at a dead port: the session and uid remain, so the save gets
    // as far as sending and fails there.
    fixture.api.configure({ apiBaseUrl: `http://127.0.0.1:${await closedPort()}`, socketUrl: '' });
    // The error has to reach the caller, and the entries may be removed only after a successful
    // save.
    await expect(auth.savePendingRegistration()).rejects.toThrow();
    expect((await store().readPendingRegister())?.firstName).toBe('Nadia');
  });

  test("Google path: the setup sheet's save keeps the names the sign-up sent, and spends no name change", async () => {
    google.outcomes = [{ idToken: await dev.googleToken(newEmail()) }];
    expect(await auth.signInWithGoogle()).toBe('new');
    const phone = newPhone();
    expect(await auth.finishGoogleSignUp('Andi', 'Putra', phone)).toBeNull();
    // The setup sheet passes blank names, which must leave the ones from the sign-up alone rather
    // than overwrite them.
    await auth.saveProfile(`andi${accounts}`, '', '', 'halo');
    const me = await fixture.api.me();
    expect([me.firstName, me.lastName, me.phone, me.bio]).toEqual(['Andi', 'Putra', phone, 'halo']);
    // The full allowance of 5: neither the sign-up's names nor the blank ones count as a change.
    expect(me.nameChangesLeft).toBe(5);
  });
});
