import type { ComponentProps } from 'react';
import { Button as PaperButton } from 'react-native-paper';

import { buttonTarget } from './icon_action';

/** Paper's button with a touch target of at least 48 dp; Paper draws its content 40 dp tall. */
export function Button({ contentStyle, ...props }: ComponentProps<typeof PaperButton>) {
  return <PaperButton {...props} contentStyle={[buttonTarget, contentStyle]} />;
}
