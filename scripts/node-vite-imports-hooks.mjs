// The resolve hook of node-vite-imports.mjs.
export async function resolve(specifier, context, nextResolve) {
  const query = specifier.indexOf('?');
  if (query > 0 && /[?&](url|worker)\b/.test(specifier.slice(query))) {
    let address = specifier.slice(0, query);
    try {
      address = (await nextResolve(address, context)).url;
    } catch {
      // Not resolvable as a module (a file the package does not export): the bare text will do.
    }
    const source = `export default ${JSON.stringify(address)};`;
    return { url: `data:text/javascript,${encodeURIComponent(source)}`, shortCircuit: true };
  }
  return nextResolve(specifier, context);
}
