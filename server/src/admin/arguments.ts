// Splitting a command's arguments into positionals and `--name value` options, with the checks every
// command needs.
import { UsageError } from './command.ts';

export interface ParsedArguments {
  positionals: string[];
  options: Map<string, string>;
}

/** Reads `args`; only the option names in `known` are accepted, each with one value. */
export function parseArguments(args: readonly string[], known: readonly string[] = []): ParsedArguments {
  const positionals: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      positionals.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (!known.includes(name)) throw new UsageError(`unknown option ${arg}`);
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
    if (options.has(name)) throw new UsageError(`${arg} given twice`);
    options.set(name, value);
    i++;
  }
  return { positionals, options };
}

/** Checks the count of positionals: at least `min`, at most `max`. */
export function expectPositionals(parsed: ParsedArguments, min: number, max = min): string[] {
  const { positionals } = parsed;
  if (positionals.length < min) throw new UsageError('missing arguments');
  if (positionals.length > max) throw new UsageError(`unexpected argument "${positionals[max]}"`);
  return positionals;
}

/** One of the texts in `allowed`, else a usage error naming `what`. */
export function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new UsageError(`${what} must be one of ${allowed.join(', ')}, not "${value}"`);
}

/** A positive whole number, else a usage error naming `what`. */
export function positiveInteger(value: string, what: string): number {
  if (!/^[1-9]\d{0,15}$/.test(value)) throw new UsageError(`${what} must be a positive whole number, not "${value}"`);
  return Number(value);
}
