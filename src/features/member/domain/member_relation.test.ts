/*
 * Checks which source `memberRelation` picks, using a table that one shared body runs for member
 * 'm'. Each case gives the connection list, the last action and the profile's relation, then the
 * kind and id expected back.
 */
import { ConnectionRelation } from '@/data/models/connection_relation';
import type { RelationKind } from '@/data/models/relation_kind';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import { ConnectionPeer } from '@/data/models/connection_peer';

import { memberRelation } from './member_relation';

const peer = (id: string) =>
  new ConnectionPeer({ id, displayName: 'Riya', college: '', age: null, photo: null, lastActiveAt: null });
/**
 * `memberId` becomes the peer's id, which the lookup compares, while `id` is the connection's own
 * id, which ends up in the result.
 */
const rowFor = (memberId: string, id: string, status: 'pending' | 'accepted' | 'declined', isIncoming = false) =>
  connectionFixture(id, { peer: peer(memberId), status, isIncoming });
const rel = (kind: RelationKind, id: string | null = null) => new ConnectionRelation(kind, id);

type Case = [
  string,
  ReturnType<typeof rowFor>[] | undefined,
  ConnectionRelation | null,
  ConnectionRelation,
  [RelationKind, string | null],
];

describe('the relation a member page shows', () => {
  // Competing sources carry different connection ids, so the id tells which one won: 'c1' is the
  // row and 'c0' the action in the second case. An undefined list and an empty one are separate
  // inputs: undefined falls back to the profile, [] gives none unless the profile says
  // unavailable.
  it.each<Case>([
    [
      'a pending row of the list, incoming',
      [rowFor('m', 'c1', 'pending', true)],
      null,
      rel('none'),
      ['incomingPending', 'c1'],
    ],
    [
      'the row wins over the last action',
      [rowFor('m', 'c1', 'accepted')],
      rel('outgoingPending', 'c0'),
      rel('none'),
      ['connected', 'c1'],
    ],
    [
      'the first row when several',
      [rowFor('m', 'c1', 'declined'), rowFor('m', 'c2', 'accepted')],
      null,
      rel('none'),
      ['unavailable', 'c1'],
    ],
    ['rows of others do not count', [rowFor('x', 'c9', 'accepted')], null, rel('connected', 'c5'), ['none', null]],
    ['no row: the last action', [], rel('outgoingPending', 'c3'), rel('none'), ['outgoingPending', 'c3']],
    [
      'the list not loaded, no action: the profile',
      undefined,
      null,
      rel('outgoingPending', 'c4'),
      ['outgoingPending', 'c4'],
    ],
    ['the list not loaded, an action: the action', undefined, rel('connected', 'c6'), rel('none'), ['connected', 'c6']],
    ['a loaded list without the member overrides the profile', [], null, rel('connected', 'c5'), ['none', null]],
    ['…except unavailable', [], null, rel('unavailable', 'c7'), ['unavailable', 'c7']],
    ['nothing at all: none', [], null, rel('none'), ['none', null]],
  ])('%s', (_, connections, lastAction, profileRelation, [kind, id]) => {
    const shown = memberRelation({ memberId: 'm', connections, lastAction, profileRelation });
    expect([shown.kind, shown.connectionId]).toEqual([kind, id]);
  });
});
