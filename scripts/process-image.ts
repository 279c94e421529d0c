// Runs the capture processing of the ID or selfie screen on a picture file and prints the lines the
// capture screen logs:  npm run process-image -- --kind id|selfie INPUT OUTPUT
import { readFile, stat, writeFile } from 'node:fs/promises';
import { captureLogLines, processCapture } from '../src/capture/capture_plan';
import { nodeImagePort } from '../src/platform/image/node/index';
import { Logger, textOf } from '../src/utils/logger';
import { parseCaptureArguments } from './capture_arguments';

const USAGE = 'usage: npm run process-image -- --kind id|selfie INPUT OUTPUT';

async function main(): Promise<number> {
  const parsed = parseCaptureArguments(process.argv.slice(2), {
    count: 2,
    expected: 'expected an INPUT and an OUTPUT file',
  });
  if (typeof parsed === 'string') {
    console.error(`${parsed}\n${USAGE}`);
    return 2;
  }
  try {
    const [input, output] = parsed.files as [string, string];
    const bytes = new Uint8Array(await readFile(input));
    const result = await processCapture(parsed.kind, bytes, nodeImagePort);
    await writeFile(output, result.bytes);
    const { size } = await stat(output);
    for (const line of captureLogLines(result, size)) Logger.i(line);
    return 0;
  } catch (error) {
    console.error(textOf(error));
    return 1;
  }
}

process.exitCode = await main();
