/** Rows the console makes carry keys of this form; a catalogue import leaves them alone. */
export const CONSOLE_KEY_PREFIX = 'staff:';
