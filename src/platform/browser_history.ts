import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation';

/** A phone has no browser history: its back button goes through the stack itself. */
export const browserHistory: LinkingOptions<RootStackParamList> | undefined = undefined;
