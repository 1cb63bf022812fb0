// The registration flow's state and operations, apart from its drawing: the screen subscribes to
// the snapshots and calls the operations; every asynchronous step stops once the screen is gone.
import type { Strings } from '../../l10n/strings_en';
import type { AuthService } from '../../services/auth_service';
import { RegistrationState } from '../../services/registration_state';
import { SharedPreferencesKeys } from '../../services/shared_preferences_keys';
import { EMAIL_PATTERN } from './auth_widgets';
import { type CalendarDate, formatCalendarDate } from './birth_date_field';
import { SnapshotStore } from '../../lib/snapshot_store';
import { errorText } from '../../lib/error_text';

export const VERIFY_POLL_MS = 5000;

/** The dialling code directly followed by the national number, one leading "0" dropped. */
export function fullPhoneNumber(code: string, number: string): string {
  return code + (number.startsWith('0') ? number.slice(1) : number);
}

export interface RegistrationForm {
  /** 0 account, 1 e-mail verification, 2 personal data, anything else the phone step. */
  readonly step: number;
  readonly email: string;
  readonly password: string;
  readonly passwordHidden: boolean;
  readonly accountError: string | null;
  readonly accountBusy: boolean;
  readonly verifyBusy: boolean;
  readonly firstName: string;
  readonly lastName: string;
  readonly dob: CalendarDate | null;
  readonly dialCode: string;
  readonly dialChooserOpen: boolean;
  readonly phone: string;
  readonly phoneBusy: boolean;
}

/** What the user types or picks; the operations below change the rest. */
export type FormInput = Partial<
  Pick<
    RegistrationForm,
    'email' | 'password' | 'firstName' | 'lastName' | 'dob' | 'dialCode' | 'phone' | 'dialChooserOpen'
  >
>;

/** What the flow asks of the screen around it. */
export interface RegistrationScreenSide {
  snack(message: string): void;
  /** Back to the root gate, which decides afresh. */
  endFlow(): void;
}

export class RegistrationController extends SnapshotStore<RegistrationForm> {
  private _shown = true;
  private _verifyTimer: ReturnType<typeof setInterval> | null = null;
  private _strings: Strings;

  constructor(
    initialStep: number,
    private readonly _auth: AuthService,
    private readonly _screen: RegistrationScreenSide,
    strings: Strings,
  ) {
    super({
      step: initialStep,
      email: '',
      password: '',
      passwordHidden: true,
      accountError: null,
      accountBusy: false,
      verifyBusy: false,
      firstName: '',
      lastName: '',
      dob: null,
      dialCode: '+62',
      dialChooserOpen: false,
      phone: '',
      phoneBusy: false,
    });
    this._strings = strings;
  }

  /** The screen's language from now on: a message is worded when it is given. */
  speak(strings: Strings): void {
    this._strings = strings;
  }

  private get _l10n(): { s: Strings } {
    return { s: this._strings };
  }

  private get _texts(): Strings['auth'] {
    return this._strings.auth;
  }

  private _set(patch: Partial<RegistrationForm>): void {
    if (!this._shown) return;
    this.publish(patch);
  }

  edit(input: FormInput): void {
    this._set(input);
  }

  togglePasswordHidden(): void {
    this._set({ passwordHidden: !this.getSnapshot().passwordHidden });
  }

  /**
   * The screen has closed, by its end or by backing out: timers stop, late answers are dropped, and
   * the registration is over, so that the root gate shows what the session says (home over an
   * account already created, the login screen otherwise).
   */
  dispose(): void {
    this._stopVerifyPolling();
    this._shown = false;
    RegistrationState.instance.end();
  }

  private _stopVerifyPolling(): void {
    if (this._verifyTimer !== null) clearInterval(this._verifyTimer);
    this._verifyTimer = null;
  }

  private _startVerifyPolling(): void {
    this._stopVerifyPolling();
    this._verifyTimer = setInterval(() => {
      if (this.getSnapshot().step !== 1) return;
      void this._auth.isEmailVerified().then((verified) => {
        if (!verified || !this._shown || this.getSnapshot().step !== 1) return;
        this._stopVerifyPolling();
        this._set({ step: 2 });
      });
    }, VERIFY_POLL_MS);
  }

  nextFromAccount(): void {
    const { email, password } = this.getSnapshot();
    if (!EMAIL_PATTERN.test(email.trim())) this._set({ accountError: this._texts.emailInvalid });
    else if (password.length < 6) this._set({ accountError: this._texts.passwordTooShort });
    else void this._guarded('accountBusy', () => this._createAccount());
  }

  private async _createAccount(): Promise<void> {
    const { email, password } = this.getSnapshot();
    this._set({ accountBusy: true, accountError: null });
    const exists = await this._auth.emailExists(email);
    if (!this._shown) return;
    if (exists) {
      this._set({
        accountBusy: false,
        accountError: this._texts.emailRegistered,
      });
      return;
    }
    const message = await this._auth.createAccount(email, password, this._l10n);
    if (!this._shown) return;
    if (message) {
      this._set({ accountBusy: false, accountError: message });
      return;
    }
    RegistrationState.instance.begin();
    this._set({ accountBusy: false, step: 1 });
    this._startVerifyPolling();
  }

  googleSignUp(): Promise<void> {
    return this._guarded('accountBusy', () => this._googleSignUp());
  }

  private async _googleSignUp(): Promise<void> {
    this._set({ accountBusy: true, accountError: null });
    const answer = await this._auth.signInWithGoogle(this._l10n);
    if (!this._shown) return;
    if (answer === 'new') {
      RegistrationState.instance.begin();
      this._set({ accountBusy: false, step: 2 });
    } else if (answer && answer !== 'cancelled') {
      this._set({ accountBusy: false, accountError: answer });
    } else {
      this._set({ accountBusy: false });
    }
  }

  manualCheck(): Promise<void> {
    return this._guarded('verifyBusy', () => this._manualCheck());
  }

  private async _manualCheck(): Promise<void> {
    this._set({ verifyBusy: true });
    const verified = await this._auth.isEmailVerified();
    if (!this._shown) return;
    if (verified) {
      this._stopVerifyPolling();
      this._set({ verifyBusy: false, step: 2 });
    } else {
      this._set({ verifyBusy: false });
      this._screen.snack(this._texts.notVerified);
    }
  }

  async resend(): Promise<void> {
    await this._auth.resendVerificationEmail();
    if (this._shown) this._screen.snack(this._texts.verificationResent);
  }

  nextFromNames(): void {
    const { firstName, lastName, dob } = this.getSnapshot();
    if (firstName.trim() === '' || lastName.trim() === '') this._screen.snack(this._texts.namesMissing);
    else if (!dob) this._screen.snack(this._texts.birthDateMissing);
    else this._set({ step: 3 });
  }

  finish(): Promise<void> {
    return this._guarded('phoneBusy', () => this._finish());
  }

  /**
   * A step whose service call fails in an unexpected way (it throws where it should answer) ends its
   * spinner and says so, instead of leaving the spinner turning.
   */
  private async _guarded(
    busy: 'accountBusy' | 'verifyBusy' | 'phoneBusy',
    step: () => Promise<void>,
  ): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (!this._shown) return;
      this._set({ [busy]: false });
      this._screen.snack(errorText(error, this._l10n));
    }
  }

  private async _finish(): Promise<void> {
    const { firstName, lastName, dob, dialCode } = this.getSnapshot();
    const number = this.getSnapshot().phone.trim();
    if (number.length < 8) {
      this._screen.snack(this._texts.numberInvalid);
      return;
    }
    const full = fullPhoneNumber(dialCode, number);
    this._set({ phoneBusy: true });
    const taken = await this._auth.phoneExists(full);
    if (taken) {
      if (this._shown) {
        this._set({ phoneBusy: false });
        this._screen.snack(this._texts.numberRegistered);
      }
      return;
    }
    const registration = RegistrationState.instance;
    if (!registration.onGooglePath) {
      await SharedPreferencesKeys.instance.setPendingRegister(
        this._auth.api.uid ?? '',
        firstName.trim(),
        lastName.trim(),
        dob ? formatCalendarDate(dob) : '',
        full,
      );
      // The account exists: what was typed goes to its profile now; a failure keeps it stored,
      // and the home screen tries again.
      await this._auth.savePendingRegistration().catch(() => undefined);
      registration.end();
      if (this._shown) this._screen.endFlow();
      return;
    }
    const message = await this._auth.finishGoogleSignUp(firstName.trim(), lastName.trim(), full, this._l10n);
    if (!this._shown) return;
    this._set({ phoneBusy: false });
    if (message) {
      this._screen.snack(message);
      return;
    }
    registration.end();
    this._screen.endFlow();
  }
}
