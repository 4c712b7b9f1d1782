/** The web's keyboard focus ring; a phone draws its own. */
export function FocusRingStyle() {
  return null;
}
