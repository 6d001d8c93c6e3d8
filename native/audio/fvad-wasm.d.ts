// The package ships its Emscripten loader without types; the module it resolves to is typed where used.
declare module '@echogarden/fvad-wasm' {
  const fvad: (moduleArg?: object) => Promise<unknown>;
  export default fvad;
}
