// The command line of the image tools: `--kind id|selfie` and a fixed number of file names.
import { parseArgs } from 'node:util';
import type { CaptureKind } from '../src/capture/capture_kind';

/** The kind and the files, or what is wrong with the command line. */
export function parseCaptureArguments(
  args: string[],
  files: { count: number; expected: string },
): { kind: CaptureKind; files: string[] } | string {
  let parsed: ReturnType<typeof parseArgs<{ options: { kind: { type: 'string' } }; allowPositionals: true }>>;
  try {
    parsed = parseArgs({ args, options: { kind: { type: 'string' } }, allowPositionals: true, strict: true });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const { kind } = parsed.values;
  if (kind !== 'id' && kind !== 'selfie')
    return kind === undefined ? 'missing --kind' : `unknown kind ${kind}`;
  if (parsed.positionals.length !== files.count) return files.expected;
  return { kind, files: parsed.positionals };
}
