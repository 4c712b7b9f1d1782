/** Frees a picture the crop page saved (a rotated photo): on the web an object URL. */
export function discardSavedPhoto(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
