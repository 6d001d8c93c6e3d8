import { readFile } from 'node:fs/promises';

// The loader hook behind css-modules.mjs; it also loads a "?raw" import as the file's text, as the web
// build does.
export async function load(url, context, next) {
  if (url.endsWith('?raw')) {
    const text = await readFile(new URL(url.slice(0, -'?raw'.length)), 'utf8');
    return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
  }
  if (url.endsWith('.css')) {
    return {
      format: 'module',
      source: 'export default new Proxy({}, { get: (_, name) => String(name) });',
      shortCircuit: true,
    };
  }
  return next(url, context);
}
