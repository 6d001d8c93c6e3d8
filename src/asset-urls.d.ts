// Vite's address of a file of the bundle ("?url"), as a text.
declare module '*?url' {
  const url: string;
  export default url;
}
