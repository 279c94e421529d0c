// Runs the capture processing of the ID or selfie screen on a picture file and prints the lines the
// capture screen logs:  npm run process-image -- --kind id|selfie INPUT OUTPUT
import { readFile, stat, writeFile } from 'node:fs/promises';
import type { CaptureKind } from '../src/capture/capture_kind';
import { captureLogLines, processCapture } from '../src/capture/capture_plan';
import { nodeImagePort } from '../src/platform/node';
import { Logger, textOf } from '../src/utils/logger';

const USAGE = 'usage: npm run process-image -- --kind id|selfie INPUT OUTPUT';

function parse(args: string[]): { kind: CaptureKind; input: string; output: string } | string {
  let kind: string | undefined;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--kind') kind = args[++i];
    else if (arg.startsWith('--kind=')) kind = arg.slice('--kind='.length);
    else if (arg.startsWith('-')) return `unknown option ${arg}`;
    else files.push(arg);
  }
  if (kind !== 'id' && kind !== 'selfie')
    return kind === undefined ? 'missing --kind' : `unknown kind ${kind}`;
  if (files.length !== 2) return 'expected an INPUT and an OUTPUT file';
  return { kind, input: files[0]!, output: files[1]! };
}

async function main(): Promise<number> {
  const parsed = parse(process.argv.slice(2));
  if (typeof parsed === 'string') {
    console.error(`${parsed}\n${USAGE}`);
    return 2;
  }
  try {
    const bytes = new Uint8Array(await readFile(parsed.input));
    const result = await processCapture(parsed.kind, bytes, nodeImagePort);
    await writeFile(parsed.output, result.bytes);
    const { size } = await stat(parsed.output);
    for (const line of captureLogLines(result, size)) Logger.i(line);
    return 0;
  } catch (error) {
    console.error(textOf(error));
    return 1;
  }
}

process.exitCode = await main();
