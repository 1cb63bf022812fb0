/** Collects unhandled promise rejections so a test can assert that none occurred. */
export function trackUnhandledRejections(): { readonly reasons: unknown[] } {
  const tracked = { reasons: [] as unknown[] };
  const onRejection = (reason: unknown) => tracked.reasons.push(reason);
  beforeAll(() => process.on('unhandledRejection', onRejection));
  afterAll(() => process.off('unhandledRejection', onRejection));
  return tracked;
}
