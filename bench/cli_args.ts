// `--name=value` and bare `--flag` arguments of the benchmarks, each read with a default.
export interface CliArgs {
  num(name: string, fallback: number): number;
  /** A comma-separated list of numbers. */
  nums(name: string, fallback: number[]): number[];
  /** A comma-separated list of words, each one of `allowed`. */
  words<W extends string>(name: string, fallback: W[], allowed: readonly W[]): W[];
  /**
   * True for `--name` and `--name=true`; another value, such as `--name=1`, reads as false without
   * an error.
   */
  flag(name: string): boolean;
}

/**
 * Splits the arguments into a map of raw strings once; the readers convert on each call, so a
 * malformed value throws only when its name is read.
 */
export function readArgs(argv: readonly string[] = process.argv.slice(2)): CliArgs {
  const given = new Map<string, string>();
  for (const arg of argv) {
    const m = /^--([a-z][a-z0-9-]*)(?:=(.*))?$/.exec(arg);
    if (!m) throw new Error(`unknown argument "${arg}" (expected --name=value or --flag)`);
    // A repeated name keeps its last value. A bare `--rounds` is stored as 'true', which `num`
    // then rejects because it converts to NaN.
    given.set(m[1]!, m[2] ?? 'true');
  }
  return {
    num(name, fallback) {
      const raw = given.get(name);
      if (raw === undefined) return fallback;
      const value = Number(raw);
      if (!Number.isFinite(value)) throw new Error(`--${name} must be a number, got "${raw}"`);
      return value;
    },
    nums(name, fallback) {
      const raw = given.get(name);
      if (raw === undefined) return fallback;
      // `--sizes=1,2,4` becomes [1, 2, 4]; one entry that is not a finite number rejects the whole
      // list.
      const values = raw.split(',').map(Number);
      if (values.some((v) => !Number.isFinite(v)))
        throw new Error(`--${name} must list numbers, got "${raw}"`);
      return values;
    },
    words(name, fallback, allowed) {
      const raw = given.get(name);
      if (raw === undefined) return fallback;
      const values = raw.split(',');
      const wrong = values.find((v) => !(allowed as readonly string[]).includes(v));
      if (wrong !== undefined) throw new Error(`--${name} takes ${allowed.join(', ')}; got "${wrong}"`);
      // The cast holds because each word was found in `allowed` above.
      return values as typeof fallback;
    },
    flag: (name) => given.get(name) === 'true',
  };
}
