import { Text } from 'react-native';

import type { PageProps } from '../navigation';

// Placeholder until people search lands.
export function PeopleSearchScreen(_props: PageProps<'PeopleSearch'>) {
  return <Text>People search (placeholder)</Text>;
}
