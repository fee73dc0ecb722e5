/** Settings of the package QR codec. */
export interface QrConfig {
  /** Upper-case URL prefix ending with "/" that stands before the code in a QR text. */
  domain?: string;
  /** Length in bytes of the package ids the service issues; unset: ids of any length. */
  idBytes?: number;
}
