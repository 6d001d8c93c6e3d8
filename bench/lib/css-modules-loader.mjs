// The loader hook behind css-modules.mjs.
export async function load(url, context, next) {
  if (url.endsWith('.css')) {
    return {
      format: 'module',
      source: 'export default new Proxy({}, { get: (_, name) => String(name) });',
      shortCircuit: true,
    };
  }
  return next(url, context);
}
