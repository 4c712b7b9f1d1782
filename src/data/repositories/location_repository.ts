import type { SupabaseClient } from '@supabase/supabase-js';

import { guard } from '../errors/guard';
import { callProcedure } from './backend_calls';

/** Degrees rounded to 2 decimals, halves away from zero (about 1 km): only an approximate position leaves the device. */
export function roundCoordinate(degrees: number): number {
  return (Math.sign(degrees) * Math.round(Math.abs(degrees) * 100)) / 100;
}

/** The user's approximate position on the backend. */
export interface LocationRepository {
  saveApproximateLocation(latitude: number, longitude: number): Promise<void>;
  clear(): Promise<void>;
}

export class SupabaseLocationRepository implements LocationRepository {
  constructor(private readonly client: SupabaseClient) {}

  saveApproximateLocation(latitude: number, longitude: number): Promise<void> {
    return guard(async () => {
      await callProcedure(this.client, 'set_my_location', {
        p_latitude: roundCoordinate(latitude),
        p_longitude: roundCoordinate(longitude),
      });
    });
  }

  clear(): Promise<void> {
    return guard(async () => {
      await callProcedure(this.client, 'clear_my_location');
    });
  }
}
