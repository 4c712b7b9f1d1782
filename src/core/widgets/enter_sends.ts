/** Whether Enter in a multi-line composer sends: on the web, yes. */
export const enterSends = true;
