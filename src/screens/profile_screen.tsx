import { Text } from 'react-native';

import type { PageProps } from '../navigation';

// Placeholder until the full profile screen lands.
export function ProfileScreen({ route }: PageProps<'Profile'>) {
  return <Text>Profile {route.params.uid} (placeholder)</Text>;
}
