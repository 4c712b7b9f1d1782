/** Bytes as a URI the image encoder can load, until `release`. The web build uses an object URL. */
export async function temporaryImageUri(bytes: Uint8Array): Promise<{ uri: string; release(): void }> {
  const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
