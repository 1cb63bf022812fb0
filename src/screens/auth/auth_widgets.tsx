// Pieces shared by the sign-in screens and the profile setup sheet.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Appbar, HelperText, Text, TextInput } from 'react-native-paper';
import { Button } from '../../components/button';
import { BackAction, fieldIcon } from '../../components/icon_action';

import { useAppLocalizations } from '../../l10n/app_localizations';
import { useTavomiTheme } from '../../theme/tavomi_theme';

/** The one e-mail shape every sign-in form accepts. */
export const EMAIL_PATTERN = /^[\w.+\-]+@[\w\-]+\.[\w.\-]+$/;

/**
 * Taken from the icon component's own props, so an icon name missing from that set fails at type
 * checking instead of at run time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The back arrow is drawn when onBack is given, so a screen with nowhere to return to passes
 * undefined and shows the title alone. Children come after the title, which is where the login
 * screen puts its language and theme switches.
 */
export function AuthTopBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  const theme = useTavomiTheme();
  return (
    <Appbar.Header {...theme.tavomi.appbar}>
      {onBack ? <BackAction onPress={onBack} testID="back" /> : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

/**
 * The field keeps no text of its own: value comes from the owner and edits go back through
 * onChangeText. An owner that ignores or rewrites an edit therefore decides what is shown next.
 */
interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconName;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Defaults to sentences for ordinary text, none for addresses, numbers and passwords. */
  autoCapitalize?: 'none' | 'sentences' | 'words';
  /**
   * Undefined, null and an empty string all mean no fault. Other text both marks the input as
   * faulty and appears as the message under it.
   */
  error?: string | null;
  /**
   * Also the stem of the message's id: "login-identifier" gives "login-identifier-error" while an
   * error is shown.
   */
  testID: string;
  maxLength?: number;
  multiline?: boolean;
  secureTextEntry?: boolean;
  right?: ReactNode;
}

/** A themed text input with its field message under it. */
export function AuthField(props: FieldProps) {
  const theme = useTavomiTheme();
  const { error, icon, multiline, keyboardType } = props;
  // Decides the defaults for capitals and autocorrection. No keyboardType and no secureTextEntry
  // gives true, so sentences are capitalised and corrected; "email-address" gives false, so
  // neither happens. An explicit autoCapitalize replaces the first default, and "none" also turns
  // correction off: a username field on the ordinary keyboard is plain text here, yet is not
  // corrected.
  const plainText = (keyboardType === undefined || keyboardType === 'default') && !props.secureTextEntry;
  return (
    <View style={styles.field}>
      <TextInput
        {...theme.tavomi.textInput}
        label={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        keyboardType={keyboardType}
        autoCapitalize={props.autoCapitalize ?? (plainText ? 'sentences' : 'none')}
        autoCorrect={plainText && props.autoCapitalize !== 'none'}
        secureTextEntry={props.secureTextEntry}
        maxLength={props.maxLength}
        multiline={multiline}
        numberOfLines={multiline ? 3 : undefined}
        error={Boolean(error)}
        left={icon ? fieldIcon(icon) : undefined}
        right={props.right}
        testID={props.testID}
        accessibilityLabel={props.label}
        style={[theme.tavomi.textInput.style, multiline && styles.multiline]}
      />
      {error ? (
        <HelperText type="error" testID={`${props.testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Whether the text is hidden belongs to the owner, as the value does; the eye button merely asks
 * for a change through onToggleHidden.
 */
interface PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
  error?: string | null;
  testID: string;
}

/**
 * Builds on AuthField: hidden and onToggleHidden are taken out because AuthField has no such
 * props, and the rest passes straight through. The icon shows the present state while its
 * accessibility label names what a press will do, so the two must be switched together.
 */
export function PasswordField({ hidden, onToggleHidden, ...rest }: PasswordFieldProps) {
  const { s } = useAppLocalizations();
  return (
    <AuthField
      {...rest}
      label={s.auth.password}
      icon="lock-outline"
      secureTextEntry={hidden}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-off-outline' : 'eye-outline'}
          onPress={onToggleHidden}
          accessibilityLabel={hidden ? s.auth.showPassword : s.auth.hidePassword}
          testID={`${rest.testID}-eye`}
        />
      }
    />
  );
}

/** A form-level message: centred, small, in the error colour. */
export function ErrorLine({ text, testID }: { text: string | null; testID: string }) {
  const theme = useTavomiTheme();
  // Null and an empty string draw nothing, not even the bottom margin, so a form can keep this
  // line in place permanently without a gap.
  if (!text) return null;
  return (
    <Text style={[styles.errorLine, { color: theme.colors.error }]} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * The label is given twice, as the visible text and as the accessibility label, so both stay the
 * same when a caller changes it.
 */
export function OutlinedWideButton({
  label,
  onPress,
  disabled,
  testID,
  icon,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
  /**
   * Borrowed from Button's own props, so it accepts whatever Button accepts, including the render
   * function GoogleButton passes.
   */
  icon?: ComponentProps<typeof Button>['icon'];
}) {
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      disabled={disabled}
      icon={icon}
      style={styles.outlined}
      contentStyle={styles.outlinedContent}
      labelStyle={styles.bold}
      testID={testID}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

function GoogleLogo() {
  // Set when the image reports a load error and not reset, so this mounted logo stays on the
  // fallback icon instead of trying again.
  const [failed, setFailed] = useState(false);
  if (failed) return <MaterialCommunityIcons name="login" size={20} testID="google-logo-fallback" />;
  return (
    <Image
      source={require('../../../assets/google_logo.png')}
      style={styles.googleLogo}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

export function GoogleButton(props: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  // The icon is passed as a function because the logo is a component with its own state rather
  // than an icon name. It comes after the spread, so it would win over an icon among the props.
  return <OutlinedWideButton {...props} icon={() => <GoogleLogo />} />;
}

/** The large brand-coloured icon and title that open each step. */
export function StepHeading({ icon, title }: { icon: IconName; title: string }) {
  const theme = useTavomiTheme();
  return (
    <View style={styles.heading}>
      <MaterialCommunityIcons name={icon} size={64} color={theme.tavomi.brand.pink} />
      <Text variant="headlineSmall" style={styles.headingTitle}>
        {title}
      </Text>
    </View>
  );
}

/** Explanatory text: centred, secondary colour, line height 1.5. */
export function Explanation({ children }: { children: ReactNode }) {
  const theme = useTavomiTheme();
  return <Text style={[styles.explanation, { color: theme.colors.onSurfaceVariant }]}>{children}</Text>;
}

/** A calendar date without a time of day. */
export function GradientCircle({ size, children }: { size: number; children?: ReactNode }) {
  // Half the side as corner radius turns the square into a circle: size 88 gives radius 44.
  // Children are centred in it.
  const theme = useTavomiTheme();
  return (
    <LinearGradient
      {...theme.tavomi.gradients.brand}
      style={[styles.center, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {children}
    </LinearGradient>
  );
}

/**
 * Sizes are in density-independent units. The explanation's line height is a fixed number, 14 ×
 * 1.5 = 21, so a change of its font size needs a new line height too.
 */
const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 12 },
  multiline: { minHeight: 96 },
  errorLine: { fontSize: 13, textAlign: 'center', marginBottom: 12 },
  bold: { fontWeight: 'bold' },
  outlined: { alignSelf: 'stretch', borderRadius: 16, marginVertical: 4 },
  outlinedContent: { minHeight: 48 },
  googleLogo: { width: 20, height: 20 },
  heading: { alignItems: 'center', marginBottom: 20 },
  headingTitle: { fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  explanation: { textAlign: 'center', lineHeight: 21, fontSize: 14, marginBottom: 20 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
