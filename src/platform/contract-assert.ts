// Plain assertions for the layer contracts, which also run in the browser without Vitest.

const show = (v: unknown) => JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? `${x}n` : x instanceof Uint8Array ? [...x] : x));

export function check(cond: unknown, what: string): asserts cond {
  if (!cond) throw new Error(`contract: ${what}`);
}

export function same(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new Error(`contract: ${what}: got ${a}, expected ${e}`);
}

/** The error `p` fails with; throws when it does not fail. */
export async function failure(p: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error(`contract: ${what} did not fail`);
}
