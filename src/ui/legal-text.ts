/** The small line of legal text in the footers. */
export const LEGAL_TEXT =
  'Pocket Wi-Fi Manager. For use with your own router only. Use at your own risk.';
