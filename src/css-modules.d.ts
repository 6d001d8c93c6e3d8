// CSS Modules beside the views: Vite turns each class name into a unique one.
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
