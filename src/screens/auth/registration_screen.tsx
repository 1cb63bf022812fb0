// The four-step registration flow on one screen: account, e-mail verification, personal data, phone.
// Its state and operations live in the registration controller; this module draws them.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Divider, Portal, Text, TouchableRipple } from 'react-native-paper';
import { Button } from '../../components/button';

import { FormScroll } from '../../components/form/form_scroll';
import { useSnack } from '../../components/snack';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Strings } from '../../l10n/strings_en';
import { useAppNavigation, type PageProps } from '../../navigation';
import { useTavomiTheme } from '../../theme/tavomi_theme';
import { FilledButton } from '../../components/filled_button';
import {
  AuthField,
  AuthTopBar,
  ErrorLine,
  Explanation,
  GoogleButton,
  PasswordField,
  StepHeading,
} from './auth_widgets';
import { RegistrationController, type RegistrationForm } from './registration_controller';
import { useAuthService } from './use_auth_service';
import { useSnapshot } from '../../lib/use_snapshot';
import { useBackLayer } from '../../platform/back_layer';
import { AppDialog } from '../../components/sheets/app_dialog';
import { BirthDateField } from './birth_date_field';

/**
 * Titles in step order, indexed by the same number that picks the step component in
 * RegisterFlowScreen, so both lists must change together. Taking the strings as an argument lets a
 * change of language retitle the bar on the next draw.
 */
const stepTitles = (s: Strings) => [
  s.auth.stepAccount,
  s.auth.stepVerify,
  s.auth.stepNames,
  s.auth.stepPhone,
];

/**
 * Each code must appear once: it is the React key and test ID of its row in the chooser, and
 * PhoneStep finds the current entry by it. That is why the USA and Canada share the single "+1"
 * entry. The first entry doubles as PhoneStep's fallback and matches the "+62" the controller
 * starts with.
 */
export const DIALLING_CODES: readonly { code: string; flag: string; country: string }[] = [
  { code: '+62', flag: '🇮🇩', country: 'Indonesia' },
  { code: '+60', flag: '🇲🇾', country: 'Malaysia' },
  { code: '+65', flag: '🇸🇬', country: 'Singapore' },
  { code: '+66', flag: '🇹🇭', country: 'Thailand' },
  { code: '+63', flag: '🇵🇭', country: 'Philippines' },
  { code: '+1', flag: '🇺🇸', country: 'USA/Canada' },
  { code: '+44', flag: '🇬🇧', country: 'UK' },
  { code: '+91', flag: '🇮🇳', country: 'India' },
  { code: '+966', flag: '🇸🇦', country: 'Saudi Arabia' },
  { code: '+971', flag: '🇦🇪', country: 'UAE' },
];

/**
 * What a step gets: the current snapshot to draw and the controller to call. The steps keep no
 * form state of their own, so what was typed outlives the step that showed it, and the last step
 * can still send the names entered before it.
 */
interface StepProps {
  form: RegistrationForm;
  flow: RegistrationController;
}

/** The registration flow's page, one step at a time as its controller moves on. */
export function RegisterFlowScreen({ route }: PageProps<'Register'>) {
  const navigation = useAppNavigation();
  const auth = useAuthService();
  const snack = useSnack();
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  // The initializer runs on the first draw alone, so one controller, with its form and polling
  // timer, serves the screen's whole life. The route's initialStep, the auth service and the snack
  // function are therefore taken once; a later change to them does not reach the controller.
  const [flow] = useState(
    () =>
      new RegistrationController(
        route.params.initialStep,
        auth,
        {
          snack,
          // When the flow took the gate's place, popTo puts a new gate in the flow's place.
          endFlow: () => navigation.popTo('Gate'),
        },
        s,
      ),
  );
  // The controller outlives draws: a change of language reaches the messages it words next.
  useEffect(() => flow.speak(s), [flow, s]);
  // Leaving the screen by any route unmounts it, and this cleanup then stops the verification
  // timer, makes late service answers drop out and ends the registration state. Without it the
  // interval would keep asking about the e-mail after the page is gone.
  useEffect(() => () => flow.dispose(), [flow]);
  const form = useSnapshot(flow);
  // While the code chooser is open, going back closes just the chooser; the step and the typed
  // number stay as they are.
  useBackLayer(form.dialChooserOpen, () => flow.edit({ dialChooserOpen: false }));

  // Brings the step into the range of the two four-entry lists: 0, 1 and 2 stay, anything else
  // becomes 3. A flow opened with initialStep 7 thus draws the phone step instead of indexing past
  // the end.
  const shownStep = form.step >= 0 && form.step <= 2 ? form.step : 3;
  // The components are module-level functions, so their identity holds between draws and a field
  // keeps its focus while the user types. When the step number changes, React unmounts the old
  // step and mounts the new one.
  const Step = [AccountStep, VerifyStep, NamesStep, PhoneStep][shownStep];

  // The back arrow gets a handler only if there is a page to return to. Going back leaves the
  // whole flow, not one step, because the steps are form state and not navigation entries.
  return (
    <View style={[styles.page, { backgroundColor: theme.tavomi.pageBackground }]}>
      <AuthTopBar
        title={stepTitles(s)[shownStep]}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ProgressBars step={form.step} />
      <FormScroll contentContainerStyle={styles.body}>
        <Step form={form} flow={flow} />
      </FormScroll>
    </View>
  );
}

function ProgressBars({ step }: { step: number }) {
  const theme = useTavomiTheme();
  // Bars up to and including the current step are lit: step 1 gives bars 0 and 1 on, 2 and 3 off.
  // Steps above 3 light all four.
  const reached = Math.min(step, 3);
  return (
    <View style={styles.bars}>
      {[0, 1, 2, 3].map((i) =>
        i <= reached ? (
          <LinearGradient
            key={i}
            {...theme.tavomi.gradients.brand}
            style={styles.bar}
            testID={`progress-${i}-on`}
          />
        ) : (
          <View
            key={i}
            style={[styles.bar, { backgroundColor: theme.tavomi.surfaceContainerHighest }]}
            testID={`progress-${i}-off`}
          />
        ),
      )}
    </View>
  );
}

/** A text field's value and change handler, bound to one entry of the form. */
function textBinding(
  form: RegistrationForm,
  flow: RegistrationController,
  key: 'email' | 'password' | 'firstName' | 'lastName',
) {
  // The computed key makes a patch of one field, for example { email: text }. The text is stored
  // as typed, spaces included; the names are trimmed only when they are checked or sent. The phone
  // field does not use this binding because it filters its input first.
  return { value: form[key], onChangeText: (text: string) => flow.edit({ [key]: text }) };
}

/**
 * Both ways to sign up share accountBusy and the one error line, so a Google sign-up also spins
 * the Next button and an attempt clears the previous error. The e-mail path leads to step 1, a new
 * Google account straight to step 2; a cancelled Google sign-in leaves no error.
 */
function AccountStep({ form, flow }: StepProps) {
  const theme = useTavomiTheme();
  const { s } = useAppLocalizations();
  return (
    <>
      <StepHeading icon="email-outline" title={s.auth.createAccount} />
      <AuthField
        label={s.auth.emailAddress}
        icon="email-outline"
        keyboardType="email-address"
        {...textBinding(form, flow, 'email')}
        testID="register-email"
      />
      <PasswordField
        {...textBinding(form, flow, 'password')}
        hidden={form.passwordHidden}
        onToggleHidden={() => flow.togglePasswordHidden()}
        testID="register-password"
      />
      <ErrorLine text={form.accountError} testID="register-error" />
      <FilledButton
        label={s.auth.next}
        busy={form.accountBusy}
        onPress={() => flow.nextFromAccount()}
        testID="register-next"
      />
      <View style={styles.orRow}>
        <Divider style={styles.orLine} />
        <Text style={[styles.orText, { color: theme.colors.onSurfaceVariant }]}>{s.auth.or}</Text>
        <Divider style={styles.orLine} />
      </View>
      <GoogleButton
        label={s.auth.googleSignUp}
        onPress={() => void flow.googleSignUp()}
        disabled={form.accountBusy}
        testID="register-google"
      />
    </>
  );
}

/**
 * Two paths lead on from here: the controller's poll, started once the account is created and
 * repeated every VERIFY_POLL_MS, and the manual check. Whichever first sees the address verified
 * stops the poll and sets step 2, so this step can vanish without a press.
 */
function VerifyStep({ form, flow }: StepProps) {
  const { s } = useAppLocalizations();
  return (
    <>
      <StepHeading icon="email-open-outline" title={s.auth.checkYourEmail} />
      <Explanation>{s.auth.verifySent(form.email)}</Explanation>
      <FilledButton
        label={s.auth.verifiedCheck}
        busy={form.verifyBusy}
        onPress={() => void flow.manualCheck()}
        testID="verify-check"
      />
      <Button onPress={() => void flow.resend()} testID="verify-resend">
        {s.auth.resendEmail}
      </Button>
    </>
  );
}

/**
 * Next needs both names to be more than spaces and a date to be chosen; what is lacking is told in
 * a snack, names first. The check calls no service, so the button has no busy state.
 */
function NamesStep({ form, flow }: StepProps) {
  const { s } = useAppLocalizations();
  return (
    <>
      <StepHeading icon="card-account-details-outline" title={s.auth.personalDetails} />
      <View style={styles.row}>
        <View style={styles.half}>
          <AuthField
            label={s.auth.firstName}
            autoCapitalize="words"
            icon="account-outline"
            {...textBinding(form, flow, 'firstName')}
            testID="register-first"
          />
        </View>
        <View style={styles.half}>
          <AuthField
            label={s.auth.lastName}
            autoCapitalize="words"
            {...textBinding(form, flow, 'lastName')}
            testID="register-last"
          />
        </View>
      </View>
      <BirthDateField
        label={s.auth.dateOfBirth}
        value={form.dob}
        onChange={(dob) => flow.edit({ dob })}
        testID="register-dob"
      />
      <View style={styles.gap} />
      <FilledButton label={s.auth.next} onPress={() => flow.nextFromNames()} testID="names-next" />
    </>
  );
}

/**
 * The number field keeps digits only: "0812-3456" is stored as "08123456". Its 8 characters just
 * pass the controller's minimum, counted with the leading zero, which is dropped when the code is
 * joined on: "+628123456".
 */
function PhoneStep({ form, flow }: StepProps) {
  const current = DIALLING_CODES.find((entry) => entry.code === form.dialCode) ?? DIALLING_CODES[0];
  const { s } = useAppLocalizations();
  // Picking a code sets it and closes the chooser in one patch; dismissing the dialog closes it
  // and keeps the earlier code.
  return (
    <>
      <StepHeading icon="phone-outline" title={s.auth.phoneNumber} />
      <View style={styles.row}>
        <TouchableRipple
          onPress={() => flow.edit({ dialChooserOpen: true })}
          style={styles.dialAnchor}
          accessibilityRole="button"
          accessibilityLabel={s.auth.countryCode}
          testID="dial-code"
        >
          <Text style={styles.dialText}>{`${current.flag} ${current.code} ▾`}</Text>
        </TouchableRipple>
        <View style={styles.grow}>
          <AuthField
            label={s.auth.numberPhone}
            placeholder="812xxxxxxx"
            keyboardType="phone-pad"
            value={form.phone}
            onChangeText={(text) => flow.edit({ phone: text.replace(/[^0-9]/g, '') })}
            testID="register-phone"
          />
        </View>
      </View>
      <Portal>
        <AppDialog visible={form.dialChooserOpen} onDismiss={() => flow.edit({ dialChooserOpen: false })}>
          <Dialog.ScrollArea>
            <ScrollView>
              {DIALLING_CODES.map((entry) => (
                <TouchableRipple
                  key={entry.code}
                  onPress={() => flow.edit({ dialCode: entry.code, dialChooserOpen: false })}
                  style={styles.dialItem}
                  accessibilityRole="button"
                  testID={`dial-code-${entry.code}`}
                >
                  <Text style={styles.dialText}>{`${entry.flag} ${entry.code}`}</Text>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </AppDialog>
      </Portal>
      <FilledButton
        label={s.auth.finishSignUp}
        busy={form.phoneBusy}
        disabled={false}
        onPress={() => void flow.finish()}
        testID="phone-finish"
      />
    </>
  );
}

/**
 * The four bars flex equally and so share the width. In the phone row only the number field's
 * wrapper flexes: the dialling code takes the width of its text and the field gets the rest.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, alignItems: 'stretch' },
  bars: { flexDirection: 'row', gap: 6, paddingHorizontal: 24, paddingTop: 4 },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  orLine: { flex: 1 },
  orText: { marginHorizontal: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1 },
  grow: { flex: 1 },
  gap: { height: 16 },
  dialAnchor: { height: 56, justifyContent: 'center', paddingHorizontal: 8, marginTop: 6 },
  dialText: { fontSize: 16 },
  dialItem: { paddingVertical: 12, paddingHorizontal: 8 },
});
