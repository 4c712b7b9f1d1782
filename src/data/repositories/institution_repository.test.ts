/*
 * Checks the search request and the reading of its rows against a fake backend.
 */
import { SupabaseInstitutionRepository } from './institution_repository';
import { FakeBackend } from './test_support/fake_backend';

describe('SupabaseInstitutionRepository.search', () => {
  it('sends the query trimmed with a limit of 12 and reads the rows in backend order', async () => {
    const backend = new FakeBackend().answer('search_institutions', {
      data: [
        { id: 7, name: 'LD College', city: 'Ahmedabad', institution_type: 'college', is_verified: true },
        { id: 3, name: 'Nirma University' },
      ],
    });
    const results = await new SupabaseInstitutionRepository(backend.asClient()).search('  nirma  ');
    expect(backend.rpcCalls).toEqual([['search_institutions', { p_query: 'nirma', p_limit: 12 }]]);
    // Ids 7 and 3 are out of order on purpose, so sorting in the repository would show. The second
    // row has no city or type and reads as an empty string and `college`.
    expect(results.map((i) => [i.id, i.name, i.city, i.type])).toEqual([
      [7, 'LD College', 'Ahmedabad', 'college'],
      [3, 'Nirma University', '', 'college'],
    ]);
  });
});
