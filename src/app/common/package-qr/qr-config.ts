/** Settings of the package QR codec. */
export interface QrConfig {
  /** Upper-case URL prefix ending with "/" that stands before the code in a QR text. */
  domain?: string;
}
