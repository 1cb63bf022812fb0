import { Text } from 'react-native';

import type { PageProps } from '../navigation';

// Placeholder until the conversation screen lands.
export function ChatScreen({ route }: PageProps<'Chat'>) {
  return <Text>Chat with {route.params.peerName} (placeholder)</Text>;
}
