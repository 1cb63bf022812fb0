// The app's stack with the real profile page over a stand-in conversation: one page per conversation.
// jest.mock factories may only require their dependencies.
/* eslint-disable @typescript-eslint/no-require-imports */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { AppNavigator } from '../app_navigator';
import type { AppNavigation } from '../navigation';
import {
  freshAuthWorld,
  renderWithProviders,
  type StubServer,
} from '../screens/auth/__tests__/auth_flow_fixture';
import { tavomiTheme } from '../theme/tavomi_theme';

jest.mock('../screens/chat/chat_screen', () => {
  const { createElement: h } = require('react');
  const { Button: ChatButton } = require('react-native');
  return {
    ChatScreen: ({ route, navigation }: import('../navigation').PageProps<'Chat'>) =>
      h(ChatButton, {
        title: `chat with ${route.params.peerUid}`,
        onPress: () => navigation.navigate('UserProfile', { uid: route.params.peerUid }),
      }),
  };
});

let server: StubServer;

beforeEach(() => {
  jest.useFakeTimers();
  server = freshAuthWorld().server;
  for (const uid of ['u2', 'u3']) {
    server.on(`GET /v1/users/${uid}`, { status: 200, body: { uid, name: `User ${uid}`, username: uid } });
    server.on(`GET /v1/me/following/${uid}`, { status: 200, body: { following: false } });
  }
});
afterEach(() => jest.useRealTimers());

function Gate() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <>
      <Button
        title="open chat u2"
        onPress={() => navigation.navigate('Chat', { peerUid: 'u2', peerName: 'u2' })}
      />
      <Button title="open profile u2" onPress={() => navigation.navigate('UserProfile', { uid: 'u2' })} />
    </>
  );
}

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

const pages = (text: string) => screen.queryAllByText(text, { includeHiddenElements: true }).length;

test.each([
  ['from the conversation with that person goes back to it', ['open chat u2', 'chat with u2']],
  ["from a profile opened elsewhere opens it in the profile's place", ['open profile u2']],
])('the chat button of a profile %s', async (_case, steps) => {
  renderWithProviders(<AppNavigator gate={Gate} theme={tavomiTheme('light')} />);
  for (const step of steps) await press(step);
  fireEvent.press(await screen.findByTestId('user-profile-chat'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(pages('chat with u2')).toBe(1);
  expect(screen.queryByTestId('user-profile-chat', { includeHiddenElements: true })).toBeNull();
});
