// The bounds of what a screen may enter and the host accepts, read by the screen's
// inputs and by the commands' argument schemas alike, so the two cannot drift apart.

export const limits = {
  /** A stop-list product's leftover: from 0 to 999.999, with at most three decimal places. */
  leftoverMin: 0,
  leftoverMax: 999.999,
  leftoverDecimals: 3,
  /** The printer's lengths in millimetres (width, height, margins, gap): whole numbers in this range. */
  printerLengthMin: 0,
  printerLengthMax: 600,
  /** A print template: its lines, and the characters of one line. */
  templateLines: 100,
  templateLineChars: 1000,
  /** A text typed in the settings' text dialog (a template's name, the device name). */
  enteredText: 40,
  /** Ids as the lists and the terminals carry them. */
  id: 256,
  /** A dish line's hash. */
  hash: 1024,
  /** An account or settings password as typed. */
  password: 256,
  /** A settings gate's pass, as the host handed it out. */
  pass: 64,
} as const;
