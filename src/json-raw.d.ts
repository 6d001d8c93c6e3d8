// A data file imported as its text ("?raw"): the web build and the tests inline it as a string.
declare module '*.json?raw' {
  const text: string;
  export default text;
}

declare module '*.md?raw' {
  const text: string;
  export default text;
}
