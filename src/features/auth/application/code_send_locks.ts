import type { AppScope } from '@/features/scope/app_scope';

import { CodeSendLimit } from '../domain/code_send_limit';

// One lock table per run: a scope is a run, so the table lives and dies with it.
const tables = new WeakMap<AppScope, CodeSendLimit>();

/** The run's code-send locks. */
export function codeSendLocksOf(scope: AppScope): CodeSendLimit {
  let table = tables.get(scope);
  if (!table) {
    table = new CodeSendLimit();
    tables.set(scope, table);
  }
  return table;
}
