/** The device's locale as the JS engine reports it (Hermes reads Android's; a browser its language). */
export function deviceLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return 'en';
  }
}
