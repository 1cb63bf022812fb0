import { Text } from 'react-native';

import type { PageProps } from '../navigation';

// Placeholder until the other user's profile lands.
export function UserProfileScreen({ route }: PageProps<'UserProfile'>) {
  return <Text>Profile {route.params.uid} (placeholder)</Text>;
}
