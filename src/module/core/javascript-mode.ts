/** Whether the in-app web page runs the page's scripts. */
export enum JavaScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}

export function isJavaScriptMode(value: unknown): value is JavaScriptMode {
  return value === JavaScriptMode.disabled || value === JavaScriptMode.unrestricted;
}
