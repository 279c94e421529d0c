// Runs one of the command-line tools of scripts/ (`npm run process-image`, `npm run assess-image`)
// from a bundle of just the modules it uses, so that it starts as fast as plain Node: no compiler
// of TypeScript at start-up, none of the application's modules it does not call (the database
// engine, the browser's ports). The bundle is made by esbuild in .cache/tools/ on the first run and
// again whenever one of the files it was made from has changed; packages (sharp, jsfeat) are
// loaded from node_modules as they are.
//
//   node scripts/run-tool.mjs process-image --kind id|selfie INPUT OUTPUT
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const TOOLS = ['process-image', 'assess-image'];
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, '.cache', 'tools');

/** Whether the bundle was made from the files as they are now. */
function fresh(manifestPath) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    return false;
  }
  for (const [file, stamp] of Object.entries(manifest.inputs)) {
    try {
      const stat = statSync(join(root, file));
      if (stat.mtimeMs !== stamp.mtimeMs || stat.size !== stamp.size) return false;
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * The application's modules count as free of side effects, so that a module none of whose exports
 * the tool uses is left out altogether (the platform's index, say, beside the image functions).
 */
const leaveOutUnused = {
  name: 'leave-out-unused',
  setup(build) {
    build.onResolve({ filter: /^\./ }, async (args) => {
      if (args.pluginData?.resolved || !args.importer.startsWith(join(root, 'src'))) return undefined;
      const found = await build.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: { resolved: true },
      });
      return found.errors.length > 0 ? undefined : { ...found, sideEffects: false };
    });
  },
};

/** Imports written for Vite ("?url", "?worker") give the imported file's address, as Vite would. */
const viteAddresses = {
  name: 'vite-addresses',
  setup(build) {
    build.onResolve({ filter: /\?(url|worker)\b/ }, (args) => ({
      path: resolve(args.resolveDir, args.path.replace(/\?.*$/, '')),
      namespace: 'vite-address',
    }));
    build.onLoad({ filter: /.*/, namespace: 'vite-address' }, (args) => ({
      contents: `export default ${JSON.stringify(pathToFileURL(args.path).href)};`,
      loader: 'js',
    }));
  },
};

async function bundle(name, outfile, manifestPath) {
  const esbuild = await import('esbuild');
  // Written aside under a name of this process's own and renamed, so that a tool started
  // meanwhile (or bundling beside this one) never loads half a bundle.
  const part = `.${process.pid}.part`;
  const result = await esbuild.build({
    entryPoints: [join(root, 'scripts', `${name}.ts`)],
    outfile: `${outfile}${part}`,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    metafile: true,
    absWorkingDir: root,
    logLevel: 'error',
    plugins: [viteAddresses, leaveOutUnused],
  });
  const inputs = {};
  for (const input of Object.keys(result.metafile.inputs)) {
    if (input.includes(':')) continue; // the plugins' own modules
    const file = relative(root, resolve(root, input));
    const { mtimeMs, size } = statSync(join(root, file));
    inputs[file] = { mtimeMs, size };
  }
  renameSync(`${outfile}${part}`, outfile);
  writeFileSync(`${manifestPath}${part}`, JSON.stringify({ inputs }));
  renameSync(`${manifestPath}${part}`, manifestPath);
}

const [name, ...args] = process.argv.slice(2);
if (!TOOLS.includes(name)) {
  console.error(`usage: node scripts/run-tool.mjs ${TOOLS.join('|')} ARGUMENTS`);
  process.exit(2);
}
mkdirSync(outDir, { recursive: true });
const outfile = join(outDir, `${name}.mjs`);
const manifestPath = join(outDir, `${name}.json`);
if (!fresh(manifestPath)) await bundle(name, outfile, manifestPath);
process.argv = [process.argv[0], outfile, ...args];
await import(pathToFileURL(outfile).href);
