import type { BackendContext } from './backend_types';
import { createObjectBytes, type ObjectBytes } from './storage_bytes';
import { UrlSigner } from './storage_signing';

export interface StorageState {
  bytes: ObjectBytes;
  signer: UrlSigner;
}

const states = new WeakMap<BackendContext, StorageState>();

/** The byte store and URL signer of one backend context, made on first use. */
export function storageStateOf(ctx: BackendContext): StorageState {
  let state = states.get(ctx);
  if (!state) {
    state = { bytes: createObjectBytes(ctx.config.dataDir), signer: new UrlSigner(ctx.config.jwtSecret) };
    states.set(ctx, state);
  }
  return state;
}
