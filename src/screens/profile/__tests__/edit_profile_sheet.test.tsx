/*
 * Drives the profile editor through its rendered controls against a stub server and a fake picture
 * picker, checking what the PUT of the profile carries and when the sheet reports itself closed. A
 * case opens the sheet with chosen profile fields and name changes left, edits inputs by testID,
 * saves, then reads back the body the server received. The server and the pick queues are reset
 * before every case, and a new close callback is made for each render. The empty async act calls
 * let promise callbacks run, so the screen has caught up with the answers before anything is
 * asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { UserProfile } from '../../../services/models';
import { EditProfileSheet, MAX_PICTURE_BASE64 } from '../edit_profile_sheet';
import {
  deferred,
  freshAuthWorld,
  renderWithProviders,
  type Answer,
  type StubServer,
} from '../../auth/__tests__/auth_flow_fixture';

// The gallery is the device's (it hands back the picture re-encoded); each case says what it gives.
const mockPicks: (string | null)[] = [];
/**
 * The options of each pick, in call order, so a case can check the size and quality asked for as
 * well as how often the picker opened.
 */
const mockPickCalls: unknown[] = [];
// Jest hoists this call above the imports, and its factory may use outer variables only if their
// names begin with "mock". The arrays are touched inside pick, not while the factory runs, so they
// are already initialised by then.
jest.mock('../../../platform/media_picker', () => ({
  mediaPicker: {
    pick: jest.fn(async (options: unknown) => {
      mockPickCalls.push(options);
      // Picks are handed out oldest first. A queued null means the user chose nothing, and an
      // empty queue ends the same way, because shift then gives undefined.
      const base64 = mockPicks.shift();
      return base64 === null || base64 === undefined
        ? null
        : {
            uri: 'file:///out.jpg',
            path: '/out.jpg',
            fileName: 'out.jpg',
            type: 'image',
            width: 1,
            height: 1,
            base64,
          };
    }),
  },
}));

let server: StubServer;
let onClosed: jest.Mock;

/**
 * The given fields are spread last, so a case can override any default. Left alone, the names make
 * "Dewi Lestari" in the name input.
 */
const profileOf = (fields: Record<string, unknown>) =>
  UserProfile.fromJson({ uid: 'u-me', name: 'dewi', firstName: 'Dewi', lastName: 'Lestari', ...fields });

/**
 * Both routes are registered before rendering, so the load of the name limit finds its answer. The
 * empty act lets that answer arrive before the case starts editing; the name checks depend on the
 * number left.
 */
async function open(fields: Record<string, unknown> = {}, nameChangesLeft = 5) {
  server.on('GET /v1/me', { status: 200, body: { uid: 'u-me', nameChangesLeft } });
  server.on('PUT /v1/me', { status: 200, body: { uid: 'u-me' } });
  onClosed = jest.fn();
  renderWithProviders(<EditProfileSheet profile={profileOf(fields)} onClosed={onClosed} />);
  await act(async () => {});
}

/**
 * Presses save and flushes what can already settle. With a deferred PUT this returns while the
 * save is still running, which the dismissing cases rely on.
 */
async function save() {
  fireEvent.press(screen.getByTestId('edit-save'));
  await act(async () => {});
}

/**
 * The body of the save, or undefined when no PUT was made; the refusal cases use that to show that
 * nothing left the sheet.
 */
const sent = () => server.bodyOf('PUT /v1/me');

// The arrays are emptied in place because the picker mock holds on to these same objects. A pick
// left over from one case would otherwise be handed to the next.
beforeEach(() => {
  server = freshAuthWorld().server;
  mockPicks.length = 0;
  mockPickCalls.length = 0;
});

describe('opening', () => {
  test('fills the inputs and shows the name changes the server reports', async () => {
    await open({ bio: 'Suka kopi', location: 'Bandung' }, 2);
    expect(screen.getByTestId('edit-name')).toHaveProp('value', 'Dewi Lestari');
    expect(screen.getByTestId('edit-bio')).toHaveProp('value', 'Suka kopi');
    expect(screen.getByTestId('edit-name-note')).toHaveTextContent(
      'Name changes left this month: 2 of 5 (auto reset every 30 days)',
    );
  });

  // Rendered by hand, since open would register a successful answer for the limit. The null
  // profile also covers inputs that have nothing to start from.
  test('a name limit that cannot be loaded keeps saying 5', async () => {
    server.on('GET /v1/me', { status: 500, body: { error: 'x', code: 'x' } });
    onClosed = jest.fn();
    renderWithProviders(<EditProfileSheet profile={null} onClosed={onClosed} />);
    await act(async () => {});
    expect(screen.getByTestId('edit-name-note')).toHaveTextContent(/: 5 of 5/);
    expect(screen.getByTestId('edit-name')).toHaveProp('value', '');
  });
});

describe('saving', () => {
  // Each row can fail for one reason only: the blank name still has 5 changes left, and "Dewi L"
  // is a valid name with 0 left.
  test.each([
    ['a name of spaces', '   ', 5, "Name can't be empty"],
    [
      'a changed name with no changes left',
      'Dewi L',
      0,
      'Name change limit reached (5x per month). Try again next month.',
    ],
  ])('%s is refused and nothing is sent', async (_case, name, left, message) => {
    await open({}, left);
    fireEvent.changeText(screen.getByTestId('edit-name'), name);
    await save();
    expect(screen.getByTestId('edit-name-error')).toHaveTextContent(message);
    expect(sent()).toBeUndefined();
    expect(onClosed).not.toHaveBeenCalled();
  });

  // The limit counts changed names only, and the comparison ignores outer spaces: "  Dewi Lestari
  // " trims to the name already held, so 0 changes left does not block the save. The bio is sent
  // trimmed as well, and the untouched location goes out as an empty string.
  test('with no changes left an unchanged name, spaces around it, is saved and closes the sheet', async () => {
    await open({}, 0);
    fireEvent.changeText(screen.getByTestId('edit-name'), '  Dewi Lestari  ');
    fireEvent.changeText(screen.getByTestId('edit-bio'), '  halo  ');
    await save();
    expect(sent()).toEqual({
      name: 'Dewi Lestari',
      firstName: 'Dewi',
      lastName: 'Lestari',
      bio: 'halo',
      location: '',
    });
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  // The cut is made at the first space and drops just that one character. "Dewi  Ayu Lestari"
  // therefore gives "Dewi" and " Ayu Lestari", the second space staying with the last name, and a
  // name without a space leaves the last name empty.
  test.each([
    ['Cher', 'Cher', ''],
    ['Dewi  Ayu Lestari', 'Dewi', ' Ayu Lestari'],
    ['Dewi Ayu  Lestari', 'Dewi', 'Ayu  Lestari'],
  ])('%p is split into %p and %p at single spaces', async (name, firstName, lastName) => {
    await open();
    fireEvent.changeText(screen.getByTestId('edit-name'), name);
    await save();
    expect(sent()).toMatchObject({ name, firstName, lastName });
  });

  test('a failure keeps the sheet and everything typed, with "Save failed: " and the message', async () => {
    await open();
    // Holding the answer back keeps the save in flight, so the progress mark and the disabled
    // button can be seen before the failure arrives.
    const answer = deferred<Answer>();
    server.on('PUT /v1/me', () => answer.promise);
    fireEvent.changeText(screen.getByTestId('edit-bio'), 'baru');
    fireEvent.press(screen.getByTestId('edit-save'));
    await act(async () => {});
    expect(screen.getByTestId('edit-saving')).toBeTruthy();
    expect(screen.getByTestId('edit-save')).toBeDisabled();
    await act(async () =>
      answer.resolve({ status: 429, body: { error: 'Limit ganti nama habis', code: 'limit_reached' } }),
    );
    expect(screen.getByText('Save failed: Limit ganti nama habis')).toBeTruthy();
    expect(screen.getByTestId('edit-bio')).toHaveProp('value', 'baru');
    expect(screen.getByTestId('edit-save')).toBeEnabled();
    expect(onClosed).not.toHaveBeenCalled();
  });
});

describe('pictures', () => {
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

  // An empty string tells the server to remove the picture, while an absent key means it was not
  // touched. The photo was left alone here, so its key must not appear.
  test('removing the banner sends an empty banner', async () => {
    await open({ bannerBase64: PNG });
    fireEvent.press(screen.getByTestId('edit-banner-delete'));
    expect(screen.getByTestId('edit-banner-empty')).toBeTruthy();
    expect(screen.queryByTestId('edit-banner-delete')).toBeNull();
    await save();
    expect(sent()).toMatchObject({ bannerBase64: '' });
    expect(sent()).not.toHaveProperty('photoBase64');
  });

  // The later pick replaces the pending removal, so the save carries the new picture and not the
  // empty string. The exact list of calls also shows that the picker opened once, with the
  // banner's own limits.
  test('a banner picked after removing it is the one sent, compressed for the banner', async () => {
    await open({ bannerBase64: PNG });
    fireEvent.press(screen.getByTestId('edit-banner-delete'));
    mockPicks.push('QkFOTkVS');
    fireEvent.press(screen.getByTestId('edit-banner-pencil'));
    await act(async () => {});
    await save();
    expect(sent()).toMatchObject({ bannerBase64: 'QkFOTkVS' });
    expect(mockPickCalls).toEqual([
      {
        kind: 'image',
        maxWidth: 1200,
        maxHeight: 1200,
        quality: 70,
        keepAtLeast: { minWidth: 800, minHeight: 240 },
      },
    ]);
  });

  // Cancelling the picker must not count as a change, and neither must a banner that was merely
  // loaded: sending either key would overwrite what the server holds.
  test('nothing picked and no banner change leave both pictures out of the save', async () => {
    await open({ bannerBase64: PNG });
    mockPicks.push(null);
    fireEvent.press(screen.getByTestId('edit-photo'));
    await act(async () => {});
    await save();
    expect(sent()).not.toHaveProperty('bannerBase64');
    expect(sent()).not.toHaveProperty('photoBase64');
  });

  // The limit is inclusive: exactly MAX_PICTURE_BASE64 characters are accepted and one more is
  // refused with a message. After a refusal the save leaves out the photo, so the length read from
  // the body is undefined.
  test.each([
    [MAX_PICTURE_BASE64, true],
    [MAX_PICTURE_BASE64 + 1, false],
  ])('a photo of %p Base64 characters is taken: %p', async (length, taken) => {
    await open();
    mockPicks.push('A'.repeat(length));
    fireEvent.press(screen.getByTestId('edit-photo'));
    await act(async () => {});
    expect(screen.queryByText('Image too large, pick a smaller one') === null).toBe(taken);
    await save();
    expect((sent()?.photoBase64 as string | undefined)?.length).toBe(taken ? length : undefined);
    expect(mockPickCalls).toEqual([
      {
        kind: 'image',
        maxWidth: 1200,
        maxHeight: 1200,
        quality: 75,
        keepAtLeast: { minWidth: 200, minHeight: 200 },
      },
    ]);
  });
});

describe('dismissing', () => {
  const tapOutside = async () => {
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await act(async () => {});
  };

  test('without edits a tap outside closes at once', async () => {
    await open();
    await tapOutside();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  // Closing is left to the owner through onClosed, which is a bare mock here. The sheet therefore
  // stays rendered after either answer, and the typed location can be checked in both rows.
  test.each([
    ['confirm-no', 0],
    ['confirm-yes', 1],
  ])('with unsaved edits a tap outside asks first; %s closes %p times', async (answer, closes) => {
    await open();
    fireEvent.changeText(screen.getByTestId('edit-location'), 'Bandung');
    await tapOutside();
    expect(screen.getByText('Discard your changes?')).toBeTruthy();
    expect(onClosed).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId(answer));
    await act(async () => {});
    expect(onClosed).toHaveBeenCalledTimes(closes);
    expect(screen.getByTestId('edit-location')).toHaveProp('value', 'Bandung');
  });

  // save returns with the PUT still pending, so the tap lands in the middle of the save. It must
  // neither ask nor close, or the error that follows would have no sheet to appear on.
  test('while it saves a tap outside does nothing, so a failure is still seen', async () => {
    await open();
    const answer = deferred<Answer>();
    server.on('PUT /v1/me', () => answer.promise);
    fireEvent.changeText(screen.getByTestId('edit-bio'), 'baru');
    await save();
    await tapOutside();
    expect(screen.queryByText('Discard your changes?')).toBeNull();
    await act(async () => answer.resolve({ status: 500, body: { error: 'Rusak', code: 'x' } }));
    expect(screen.getByText('Save failed: Rusak')).toBeTruthy();
    expect(onClosed).not.toHaveBeenCalled();
  });
});
