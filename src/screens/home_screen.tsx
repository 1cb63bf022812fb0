import { Text } from 'react-native';

import type { RootHandle } from '../navigation';

// Placeholder until the chat list lands.
export function HomeScreen(_props: { root: RootHandle }) {
  return <Text>Home (placeholder)</Text>;
}
