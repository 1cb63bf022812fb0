import type { ComponentProps } from 'react';
import { type Insets, StyleSheet } from 'react-native';
import { Appbar, IconButton, TextInput } from 'react-native-paper';
import { useAppLocalizations } from '../l10n/app_localizations';

/** The smallest touch target Android's accessibility guidance allows, in dp. */
export const TOUCH_TARGET = 48;

/**
 * The touch slop that grows a control drawn `width` × `height` dp to the smallest target while
 * its drawn size stays; none for a control that is already large enough.
 */
export function touchTargetSlop(width: number, height: number = width): Insets | undefined {
  const horizontal = Math.max(0, (TOUCH_TARGET - width) / 2);
  const vertical = Math.max(0, (TOUCH_TARGET - height) / 2);
  if (horizontal === 0 && vertical === 0) return undefined;
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/** For a Paper text button's content, which Paper draws 40 dp tall. */
export const buttonTarget = StyleSheet.create({ content: { minHeight: TOUCH_TARGET } }).content;

type Labelled<P> = Omit<P, 'accessibilityLabel'> & { accessibilityLabel: string };

/**
 * Paper draws its icon buttons 40 dp across inside a 6 dp margin, and a touch cannot reach past a
 * button's own frame on Android; the frame grows to the target and the margin shrinks by as much,
 * so the layout around it stays as it was.
 */
const target = StyleSheet.create({
  frame: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 2,
  },
});

/** An icon button with a target of at least 48 dp and a name that screen readers announce. */
export function IconAction({ style, ...props }: Labelled<ComponentProps<typeof IconButton>>) {
  return <IconButton {...props} style={[target.frame, style]} />;
}

/** An app bar action with the same target and naming as `IconAction`. */
export function BarAction({ style, ...props }: Labelled<ComponentProps<typeof Appbar.Action>>) {
  return <Appbar.Action {...props} style={[target.frame, style]} />;
}

/** The app bar's back button, named in the app's language. */
export function BackAction({
  style,
  ...props
}: Omit<ComponentProps<typeof Appbar.BackAction>, 'accessibilityLabel'>) {
  const l10n = useAppLocalizations();
  return (
    <Appbar.BackAction accessibilityLabel={l10n.s.common.back} {...props} style={[target.frame, style]} />
  );
}

/**
 * A text field's picture only: the field's label says what it is, so screen readers skip it. A
 * function, not a component: Paper draws a field's adornment only when it is its own icon element.
 */
export function fieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      testID={`field-icon-${icon}`}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      tabIndex={-1}
    />
  );
}
