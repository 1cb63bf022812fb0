/*
 * Pins down the delivery contract of Broadcast: values arrive in a later microtask, in emission
 * order, and only at listeners subscribed both at emission and at delivery. Each test builds its
 * own instance, emits synchronously and compares an array that the listeners fill. Checks on
 * delivered values must therefore come after an awaited flush.
 */
import { Broadcast } from '../broadcast';

/**
 * A zero-delay timer is a macrotask, so deliveries queued as microtasks before the call have run
 * once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Broadcast', () => {
  test('delivers asynchronously, in order, to every listener', async () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    b.listen((v) => seen.push(`a${v}`));
    b.listen((v) => seen.push(`b${v}`));
    b.emit(1);
    b.emit(2);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  test('keeps no history: a later listener sees only later values', async () => {
    const b = new Broadcast<number>();
    b.emit(1);
    const seen: number[] = [];
    b.listen((v) => seen.push(v));
    b.emit(2);
    await flush();
    expect(seen).toEqual([2]);
  });

  test('a listener that subscribes after an emission does not get it, even before delivery', async () => {
    const b = new Broadcast<number>();
    b.emit(1);
    const seen: number[] = [];
    b.listen((v) => seen.push(v));
    await flush();
    expect(seen).toEqual([]);
  });

  test('cancel stops delivery, including values already emitted but not yet delivered', async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const sub = b.listen((v) => seen.push(v));
    b.emit(1);
    sub.cancel();
    b.emit(2);
    await flush();
    expect(seen).toEqual([]);
  });
});

test('a listener that throws is logged and the others still get the value', async () => {
  // Mocked so that the expected errors can be counted without cluttering the output.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    b.listen(() => {
      throw new Error('listener bug');
    });
    b.listen((v) => seen.push(v));
    b.emit(1);
    b.emit(2);
    await flush();
    await flush();
    expect(seen).toEqual([1, 2]);
    // Once per emission: a listener that throws stays subscribed, so it fails for 1 and again for
    // 2.
    expect(logged).toHaveBeenCalledTimes(2);
  } finally {
    logged.mockRestore();
  }
});
