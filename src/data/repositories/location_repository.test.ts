/*
 * Checks that a position is coarsened to two decimals before it is sent, first on the rounding
 * function alone and then through the repository's recorded procedure calls.
 */
import { roundCoordinate, SupabaseLocationRepository } from './location_repository';
import { FakeBackend } from './test_support/fake_backend';

describe('roundCoordinate', () => {
  it.each([
    [28.61349, 28.61],
    [-77.2089, -77.21],
    [12.345, 12.35],
    [-12.345, -12.35],
    [0.004, 0],
  ])('rounds %p to %p', (degrees, rounded) => {
    // toBe tells 0 from -0, so 0.004 must give plain 0: its sign 1 times Math.round(0.4), divided
    // by 100.
    expect(roundCoordinate(degrees)).toBe(rounded);
  });
});

describe('SupabaseLocationRepository', () => {
  it('sends the position rounded to 2 decimals, and clears it', async () => {
    const backend = new FakeBackend();
    const repository = new SupabaseLocationRepository(backend.asClient());
    await repository.saveApproximateLocation(28.61349, -77.2089);
    await repository.clear();
    expect(backend.rpcCalls).toEqual([
      ['set_my_location', { p_latitude: 28.61, p_longitude: -77.21 }],
      ['clear_my_location', {}],
    ]);
  });
});
