/*
 * Loads the interest catalog from two tables and reads or saves the signed-in user's choice of
 * interests. Reading the choice queries a table with the session's user id, whereas saving goes
 * through a backend procedure that receives only the interest ids.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { Interest } from '../models/interest';
import { InterestCatalog } from '../models/interest_catalog';
import { InterestCategory } from '../models/interest_category';
import { JsonRead, type JsonRow } from '../models/json_read';
import { guard } from '../errors/guard';
import { callProcedure, rowsOf, sessionUserId } from './backend_calls';

/** The interest catalog and the user's chosen interests. */
export interface InterestRepository {
  fetchCatalog(): Promise<InterestCatalog>;
  /** Empty while signed out. */
  fetchMyInterestIds(): Promise<ReadonlySet<number>>;
  setMyInterests(interestIds: Iterable<number>): Promise<void>;
}

export class SupabaseInterestRepository implements InterestRepository {
  constructor(private readonly client: SupabaseClient) {}

  fetchCatalog(): Promise<InterestCatalog> {
    return guard(async () => {
      // The two reads do not depend on each other, so they run together; if either fails, the
      // whole catalog fails. Both sort by descending `sort_order`, with rows lacking one at the
      // end.
      const [interests, categories] = await Promise.all([
        rowsOf<JsonRow[]>(
          this.client
            .from('interests')
            .select('id, slug, label, category, emoji, sort_order')
            .order('sort_order', { ascending: false, nullsFirst: false }),
        ),
        rowsOf<JsonRow[]>(
          this.client
            .from('interest_categories')
            .select('name, emoji, sort_order')
            .order('sort_order', { ascending: false, nullsFirst: false }),
        ),
      ]);
      return new InterestCatalog(
        (interests ?? []).map((row) => Interest.fromJson(row)),
        (categories ?? []).map((row) => InterestCategory.fromJson(row)),
      );
    });
  }

  fetchMyInterestIds(): Promise<ReadonlySet<number>> {
    return guard(async () => {
      const userId = await sessionUserId(this.client);
      // Being signed out counts as having no choice, not as an error, and no query is sent.
      if (userId === null) return new Set<number>();
      const rows = await rowsOf<JsonRow[]>(
        this.client.from('profile_interests').select('interest_id').eq('profile_id', userId),
      );
      // A null result is read as no rows.
      return new Set((rows ?? []).map((row) => new JsonRead(row).integer('interest_id')));
    });
  }

  setMyInterests(interestIds: Iterable<number>): Promise<void> {
    return guard(async () => {
      // Spread into an array because a Set would become an empty object in JSON.
      await callProcedure(this.client, 'set_my_interests', { p_interest_ids: [...interestIds] });
    });
  }
}
