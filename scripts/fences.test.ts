// The import fences of biome.json, tried on probe files: each probe imports one module from one
// place of the tree, and lint must refuse exactly the imports that cross a fence. The probes are
// written into a copy of the tree's shape in a temporary folder, with the project's own config.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../', import.meta.url));

// [the probe's place, what it imports, whether lint lets it through]
const probes: [string, string, boolean][] = [
  // The frame and the downloads stay out of the layers below the screens.
  ['src/base/probe.ts', '../ui/home', false],
  ['src/component/probe.tsx', '../bundles/launch', false],
  ['src/capture/quality/probe.ts', '../../shell/theme', false],
  ['src/database/probe.ts', '../shell/flow_end', false],
  ['src/network/task/probe.ts', '../../main', false],
  ['src/models/probe.ts', '../ui/setting', false],
  ['src/utils/probe.ts', '../shell/page_titles', false],
  ['src/base/probe.test.ts', '../shell/theme', false],
  ['src/component/probe.tsx', '../base/base_state', true],
  ['src/database/probe.ts', '../utils/logger', true],
  // The screens and the frame may use every layer.
  ['src/ui/probe.tsx', '../shell/theme', true],
  ['src/ui/probe.tsx', '../bundles/deferred', true],
  ['src/shell/probe.ts', '../ui/home', true],
  // Nothing in the ports imports the application.
  ['src/platform/probe.ts', '../shell/page_failure_handling', false],
  ['src/platform/camera/probe.ts', '../../utils/logger', false],
  ['src/platform/probe.ts', '../main', false],
  ['src/platform/probe.ts', '../toolkit', false],
  ['src/platform/camera/probe.ts', '../files/types', true],
  // The toolkit imports neither the application nor the ports.
  ['src/toolkit/probe.ts', '../shell/page_titles', false],
  ['src/toolkit/probe.ts', '../platform', false],
  ['src/toolkit/probe.ts', '../ui/home', false],
  ['src/toolkit/probe.ts', './navigator', true],
  // Outside the ports, a port comes from the platform's index or its types; tests get the doubles.
  ['src/ui/probe.tsx', '../platform/camera/browser', false],
  ['src/ui/probe.tsx', '../platform', true],
  ['src/ui/probe.tsx', '../platform/camera/types', true],
  ['src/ui/probe.test.tsx', '../platform/node', true],
  ['src/ui/probe.tsx', '../platform/node', false],
  ['src/main.tsx', './platform/start', true],
];

interface Diagnostic {
  category: string;
  location: { path: string; start: { line: number } };
}

let refused: Set<string>;

beforeAll(async () => {
  const tree = mkdtempSync(join(tmpdir(), 'ekyc-fences-'));
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  delete config.$schema;
  config.vcs = { enabled: false };
  writeFileSync(join(tree, 'biome.json'), JSON.stringify(config));
  // One file per place; each line of it one probe.
  const files = new Map<string, string[]>();
  for (const [place, target] of probes) {
    const lines = files.get(place) ?? [];
    lines.push(`export * as p${lines.length} from '${target}';`);
    files.set(place, lines);
  }
  for (const [place, lines] of files) {
    mkdirSync(dirname(join(tree, place)), { recursive: true });
    writeFileSync(join(tree, place), `${lines.join('\n')}\n`);
  }
  const biome = join(root, 'node_modules/.bin/biome');
  const output = await promisify(execFile)(
    biome,
    ['lint', '--reporter=json', '--max-diagnostics=none', 'src'],
    {
      cwd: tree,
    },
  ).catch((failure: { stdout?: string }) => ({ stdout: failure.stdout ?? '' }));
  rmSync(tree, { recursive: true, force: true });
  const diagnostics: Diagnostic[] = JSON.parse(output.stdout).diagnostics;
  refused = new Set(
    diagnostics
      .filter((d) => d.category === 'lint/style/noRestrictedImports')
      .map((d) => `${d.location.path}:${d.location.start.line}`),
  );
});

describe('import fences', () => {
  const lineOf = new Map<string, number>();
  it.each(
    probes.map(([place, target, allowed]) => {
      const line = (lineOf.get(place) ?? 0) + 1;
      lineOf.set(place, line);
      return { place, target, allowed, line };
    }),
  )('$place importing $target: allowed $allowed', ({ place, line, allowed }) => {
    expect(refused.has(`${place}:${line}`)).toBe(!allowed);
  });
});
