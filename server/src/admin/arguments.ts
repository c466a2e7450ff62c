// Splitting a command's arguments into positionals and `--name value` options, with the checks every
// command needs.
import { parseArgs } from 'node:util';
import { UsageError } from './command.ts';

export interface ParsedArguments {
  positionals: string[];
  options: Map<string, string>;
}

/**
 * Reads `args` (`--name value` or `--name=value`; after `--` everything is positional); only the option
 * names in `known` are accepted, each once and with one value.
 */
export function parseArguments(args: readonly string[], known: readonly string[] = []): ParsedArguments {
  // Not strict: the checks below word the refusals for the operator, and name the option they are about.
  const { tokens } = parseArgs({
    args: [...args],
    options: Object.fromEntries(known.map((name) => [name, { type: 'string' as const }])),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const positionals: string[] = [];
  const options = new Map<string, string>();
  for (const token of tokens) {
    if (token.kind === 'positional') positionals.push(token.value);
    if (token.kind !== 'option') continue;
    if (!known.includes(token.name)) throw new UsageError(`unknown option ${token.rawName}`);
    // A value that looks like the next option is taken for a forgotten value, unless given as --name=value.
    if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) throw new UsageError(`${token.rawName} needs a value`);
    if (options.has(token.name)) throw new UsageError(`${token.rawName} given twice`);
    options.set(token.name, token.value);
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
