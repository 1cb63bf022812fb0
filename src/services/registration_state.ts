import { Broadcast } from '../lib/broadcast';

/**
 * The registration under way, kept in one place beyond the screens that run it: whether one is
 * running and the Google identity token it will register with. Memory only: every process starts
 * with no registration and no token. The personal data the flow collects lives in the device store
 * (`SharedPreferencesKeys`) until the profile has it.
 */
export class RegistrationState {
  private static _instance: RegistrationState | undefined;

  static get instance(): RegistrationState {
    return (RegistrationState._instance ??= new RegistrationState());
  }

  /** For tests: no registration, no token. */
  static resetForTests(): RegistrationState {
    RegistrationState._instance = new RegistrationState();
    return RegistrationState._instance;
  }

  private _inProgress = false;

  /** The flag's every change, so that the root gate decides afresh. */
  readonly changes = new Broadcast<boolean>();

  /** A Google identity token kept between a Google login answered 404 and the registration after it. */
  pendingGoogleIdToken: string | null = null;

  private constructor() {}

  /**
   * While set, the root gate keeps the login screen (the registration screens are opened above it)
   * when the new account's session begins, and the home screen offers no profile setup.
   */
  get registrationInProgress(): boolean {
    return this._inProgress;
  }

  begin(): void {
    this._set(true);
  }

  /** The flow has closed, however it closed: a Google token it did not use goes with it. */
  end(): void {
    this.pendingGoogleIdToken = null;
    this._set(false);
  }

  private _set(value: boolean): void {
    if (this._inProgress === value) return;
    this._inProgress = value;
    this.changes.emit(value);
  }

  /** The phone step finishes the Google path exactly when a Google token is pending. */
  get onGooglePath(): boolean {
    return this.pendingGoogleIdToken !== null;
  }
}
