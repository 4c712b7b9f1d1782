/** Android reports the soft keyboard's Enter as a key press too; there it adds a line. */
export const enterSends = false;
