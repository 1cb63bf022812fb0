/*
 * Renders a series of screens and checks the buttons on each for a screen reader name and a touch
 * area of at least TOUCH_TARGET both ways. The test renderer runs no layout, so sizes come from
 * styles alone: touchArea climbs from a button to the frames around it and measures them with
 * extent, which recurses through the children. The file's beforeEach builds `world` first, then
 * the suite's own renders one SCREENS row and fills `buttons`, which both tests read. A last suite
 * checks the back button's name in two languages.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { type Insets, StyleSheet, type TextStyle } from 'react-native';

import { AppLocalizationsContext, lookupAppLocalizations } from '../../l10n/app_localizations';
import { pageProps, renderWithProviders } from '../../screens/auth/__tests__/auth_flow_fixture';
import {
  type ChatWorld,
  fakeNavigation,
  freshChatWorld,
  message,
  ME,
  PEER,
  renderChat,
} from '../../screens/chat/__tests__/chat_screen_fixture';
import { HomeScreen } from '../../screens/home/home_screen';
import { EditProfileSheet } from '../../screens/profile/edit_profile_sheet';
import { ProfileScreen } from '../../screens/profile/profile_screen';
import { SettingsScreen } from '../../screens/settings/settings_screen';
import { UserProfile } from '../../services/models';
import { PeopleSearchScreen } from '../../screens/people/people_search';
import { ChatRequestsScreen } from '../../screens/requests/chat_requests_screen';
import { TOUCH_TARGET } from '../icon_action';

/**
 * Jest lifts the mock call above the imports and lets its factory name this variable only because
 * of the `mock` prefix. The value is read when useAppNavigation is called, by which time it is
 * assigned.
 */
const mockNavigation = fakeNavigation();
jest.mock('../../navigation', () => ({ useAppNavigation: () => mockNavigation }));

interface Extent {
  width: number;
  height: number;
}

/**
 * Turns sizes such as '50%' or 'auto' into undefined, so that they count as not set and the next
 * fallback applies.
 */
const number = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/**
 * The size the styles give an element: its own width and height where set, else what its children
 * and padding take. Text counts as one line of roughly half-square glyphs, so an icon glyph counts
 * as a square of its font size.
 */
function extent(node: ReactTestInstance): Extent {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as TextStyle;
  const texts = node.children.filter((child): child is string => typeof child === 'string');
  const fontSize = style.fontSize ?? 14;
  // Children are not summed: the widest and the tallest decide, so a row of two 24-wide icons
  // counts as 24 wide. Five letters at size 14 give 14 * 2.5 = 35 by 14. A glyph of one or two
  // UTF-16 units at size 24 gives 24 by 24, the Math.max covering the single unit. A node without
  // children starts from 0 by 0.
  const inner = node.children
    .filter((child): child is ReactTestInstance => typeof child !== 'string')
    .map(extent)
    .concat(
      texts.length > 0
        ? [{ width: fontSize * Math.max(1, texts.join('').length / 2), height: style.lineHeight ?? fontSize }]
        : [],
    )
    .reduce((a, b) => ({ width: Math.max(a.width, b.width), height: Math.max(a.height, b.height) }), {
      width: 0,
      height: 0,
    });
  // The most specific setting wins, as in React Native: the edge, then the axis, then the overall
  // padding.
  const padding = (edge: number | undefined, axis: unknown, all: unknown) =>
    edge ?? number(axis) ?? number(all) ?? 0;
  // A set size already includes its padding, so padding is added only to measured content. The
  // minimum is a floor on the result: content 24 with 8 on both sides gives 40, and a minimum of
  // 48 raises that to 48.
  const across = (size: unknown, min: unknown, content: number, start: number, end: number) =>
    Math.max(number(size) ?? content + start + end, number(min) ?? 0);
  return {
    width: across(
      style.width,
      style.minWidth,
      inner.width,
      padding(number(style.paddingLeft), style.paddingHorizontal, style.padding),
      padding(number(style.paddingRight), style.paddingHorizontal, style.padding),
    ),
    height: across(
      style.height,
      style.minHeight,
      inner.height,
      padding(number(style.paddingTop), style.paddingVertical, style.padding),
      padding(number(style.paddingBottom), style.paddingVertical, style.padding),
    ),
  };
}

/**
 * A number on one axis is enough to make a frame; extent then works out the other axis from the
 * content.
 */
const sized = (node: ReactTestInstance): boolean => {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as TextStyle;
  return [style.width, style.height, style.minWidth, style.minHeight].some(
    (value) => typeof value === 'number',
  );
};

/**
 * Where the touches a button takes end. A button fills the sized frames that hold nothing but it,
 * and Android delivers no touch outside a parent's bounds, so such a frame is the whole area and
 * a touch slop counts only around a button that no such frame holds.
 */
function touchArea(button: ReactTestInstance): Extent {
  const frames: ReactTestInstance[] = [];
  // The climb ends at the first ancestor with a second child, since its space is shared with
  // something other than the button.
  for (let node = button.parent; node !== null && node.children.length === 1; node = node.parent) {
    if (sized(node)) frames.push(node);
  }
  // With a frame found, hitSlop is never read. Each axis takes its largest value over all the
  // frames.
  if (frames.length > 0) {
    return frames.map(extent).reduce((a, b) => ({
      width: Math.max(a.width, b.width),
      height: Math.max(a.height, b.height),
    }));
  }
  const { width, height } = extent(button);
  // A single number stands for all four edges, and a missing edge adds 0. An icon of 24 with a
  // slop of 12 thus reaches 24 + 12 + 12 = 48.
  const slop: Insets =
    typeof button.props.hitSlop === 'number'
      ? {
          top: button.props.hitSlop,
          bottom: button.props.hitSlop,
          left: button.props.hitSlop,
          right: button.props.hitSlop,
        }
      : (button.props.hitSlop ?? {});
  return {
    width: width + (slop.left ?? 0) + (slop.right ?? 0),
    height: height + (slop.top ?? 0) + (slop.bottom ?? 0),
  };
}

/** The words inside a node; icon glyphs sit in the private use planes and name nothing. */
function textOf(node: ReactTestInstance): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child.replace(ICON_GLYPHS, '') : textOf(child)))
    .join('');
}
/**
 * Without the `u` flag, the planes above U+FFFF have to be matched as surrogate pairs, which the
 * second alternative does.
 */
const ICON_GLYPHS = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;

/**
 * Replaced before each test. The SCREENS functions read it when they are called, not when the
 * table is built.
 */
let world: ChatWorld;

beforeEach(async () => {
  world = await freshChatWorld();
  world.server.on('GET /v1/chats', {
    status: 200,
    body: [{ chatId: 'me-uid__dewi', otherUid: 'dewi', lastMessage: 'Hai', lastSenderId: 'dewi' }],
  });
  world.server.on('GET /v1/users', { status: 200, body: [{ uid: 'dewi', name: 'Dewi' }] });
  world.server.on(`GET /v1/users/${ME}`, { status: 200, body: { uid: ME, name: 'Saya', username: 'saya' } });
  world.server.on('GET /v1/chat-requests', {
    status: 200,
    body: [{ fromUid: 'budi', name: 'Budi', preview: 'Halo' }],
  });
});

/**
 * Each row holds a title, a render function, the testID that shows the content has arrived, and an
 * optional step to take after that.
 */
const SCREENS: [string, () => unknown, string, (() => void)?][] = [
  [
    'the chats tab with a search typed, its tab bar and rows',
    () =>
      renderWithProviders(
        <NavigationContainer>
          <HomeScreen root={{ openPendingProfile: async () => {} }} />
        </NavigationContainer>,
      ),
    'chat-row-dewi',
    // The clear button shows only while there is a search.
    () => fireEvent.changeText(screen.getByTestId('chat-search'), 'De'),
  ],
  [
    'a page with a back button and row actions',
    () =>
      renderWithProviders(
        <ChatRequestsScreen {...pageProps('ChatRequests', undefined, { goBack: jest.fn() })} />,
      ),
    'request-row-budi',
  ],
  [
    'a search page',
    () =>
      renderWithProviders(
        <PeopleSearchScreen
          {...pageProps('PeopleSearch', undefined, { push: jest.fn(), goBack: jest.fn() })}
        />,
      ),
    'people-search-button',
  ],
  [
    'a conversation',
    () => renderChat(world, [message(1, PEER, 'Halo'), message(2, ME, 'Hai')]),
    'message-list',
  ],
  ['the own profile', () => renderWithProviders(<ProfileScreen asTab />), 'profile-name'],
  [
    'the settings page, whose preference rows are switches',
    () => renderWithProviders(<SettingsScreen email="a@b.id" name="A" onLogout={jest.fn()} />),
    'settings-dark-mode',
  ],
  [
    'the profile editor with a banner',
    () =>
      renderWithProviders(
        <EditProfileSheet
          profile={UserProfile.fromJson({ uid: ME, name: 'Saya', bannerBase64: 'iVBORw0KGgo=' })}
          onClosed={jest.fn()}
        />,
      ),
    'edit-banner-delete',
  ],
];

describe.each(SCREENS)('every button on %s', (_name, render, shownTestID, then) => {
  let buttons: ReactTestInstance[];

  beforeEach(async () => {
    // Awaiting works whether the row's function returns a promise or a plain result.
    await render();
    await screen.findByTestId(shownTestID);
    then?.();
    // Let the tab navigator and the lists settle.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Keeps the tests below from passing on a screen that has hardly drawn anything.
    await waitFor(() => expect(screen.getAllByRole('button').length).toBeGreaterThan(1));
    // Switches are queried, not required, because getAllByRole throws when it finds none. A button
    // without a testID becomes the text 'undefined' and stays in the list.
    buttons = [...screen.getAllByRole('button'), ...screen.queryAllByRole('switch')].filter(
      // Paper's backdrop around a sheet or dialog: the whole window, sized by no style of its own.
      (button) => !String(button.props.testID).endsWith('-backdrop'),
    );
  });

  test('is named for screen readers', () => {
    const unnamed = buttons.filter((button) => {
      // An empty accessibilityLabel does not fall back to the text, since ?? passes over only null
      // and undefined; such a button is reported as unnamed.
      const label = button.props.accessibilityLabel ?? button.props['aria-label'] ?? textOf(button);
      return typeof label !== 'string' || label.trim() === '';
    });
    expect(unnamed.map((button) => button.props.testID ?? button.type)).toEqual([]);
  });

  test(`takes touches on at least ${TOUCH_TARGET} dp each way`, () => {
    const small = buttons
      .map((button) => ({
        button: button.props.accessibilityLabel ?? button.props.testID,
        ...touchArea(button),
      }))
      .filter(({ width, height }) => width < TOUCH_TARGET || height < TOUCH_TARGET);
    // Comparing with an empty list makes a failure print each small button with its measured size.
    expect(small).toEqual([]);
  });
});

describe.each([
  ['en', 'Back'],
  ['id', 'Kembali'],
])('in %s the back button', (locale, name) => {
  test(`is named "${name}"`, async () => {
    // This provider sits inside those of renderWithProviders, so its language is the one the
    // screen reads.
    renderWithProviders(
      <AppLocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
        <ChatRequestsScreen {...pageProps('ChatRequests', undefined, { goBack: jest.fn() })} />
      </AppLocalizationsContext.Provider>,
    );
    expect(await screen.findByRole('button', { name })).toBeTruthy();
  });
});
