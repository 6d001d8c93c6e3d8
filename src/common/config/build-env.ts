// The settings a build bakes in: Vite replaces `import.meta.env` when the web bundle is built, and
// the test runner supplies its own. Read through here so no module guesses at the shape.

/** The build's variables (the "VITE_" settings and the mode flags); empty when there are none. */
export const buildEnv: Readonly<Record<string, string | boolean | undefined>> =
  (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env ?? {};

/** True in a development build (the dev server, the tests), false in a production bundle. */
export const isDevelopmentBuild = buildEnv.DEV === true;
