/*
 * Searches institutions through one backend procedure and turns each returned row into a model.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { Institution } from '../models/institution';
import { guard } from '../errors/guard';
import { procedureRows } from './backend_calls';

/**
 * Sent with each search as the upper bound; there is no paging beyond it.
 */
export const institutionSearchLimit = 12;

/** Search of the institution directory. */
export interface InstitutionRepository {
  search(query: string): Promise<readonly Institution[]>;
}

export class SupabaseInstitutionRepository implements InstitutionRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Surrounding spaces are dropped, so '  a ' searches for 'a'; a blank query is still sent, as an
   * empty string.
   */
  search(query: string): Promise<readonly Institution[]> {
    return guard(async () =>
      (
        await procedureRows(this.client, 'search_institutions', {
          p_query: query.trim(),
          p_limit: institutionSearchLimit,
        })
      ).map((row) => Institution.fromJson(row)),
    );
  }
}
