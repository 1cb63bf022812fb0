/*
 * Draws one line of fixed text for each of three sign-in pages; two take page props and read
 * nothing from them.
 */
import { Text } from 'react-native';

import type { PageProps } from '../navigation';

// Placeholder until the sign-in screens land.
export function LoginScreen() {
  return <Text>Login (placeholder)</Text>;
}

export function RegisterFlowScreen(_props: PageProps<'Register'>) {
  return <Text>Register (placeholder)</Text>;
}

export function ForgotFlowScreen(_props: PageProps<'Forgot'>) {
  return <Text>Forgot password (placeholder)</Text>;
}
