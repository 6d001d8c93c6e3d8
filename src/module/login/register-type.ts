/** How an account registers: the page always uses `Mail`; its index is the server's "registerType". */
export enum RegisterType {
  SMS = 0,
  Mail = 1,
}

/** The steps of the retrieve-password page. */
export enum RPStep {
  INPUT_MAIL = 0,
  INPUT_CODE = 1,
}
