/**
 * Waits for `work` at most `ms`; past that, `onLate` runs (to force what would not finish) and the wait
 * ends. A shutdown step never hangs on a peer that stopped answering: a socket that never acknowledges its
 * close, a request still running, a database or Redis gone quiet.
 */
export async function bounded(
  work: Promise<unknown>,
  ms: number,
  onLate: () => void = () => {},
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  try {
    const outcome = await Promise.race([work.then(() => 'done' as const), late]);
    if (outcome === 'late') onLate();
  } finally {
    clearTimeout(timer);
  }
}
