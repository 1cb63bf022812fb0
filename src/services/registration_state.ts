// Set while a new account is being registered, so that the root gate keeps the registration
// screens (opened above the login screen) when the new account's session begins. Lives in
// memory only: every process starts with no registration in progress.
let inProgress = false;

export const registrationInProgress = {
  get(): boolean {
    return inProgress;
  },
  set(value: boolean): void {
    inProgress = value;
  },
};
