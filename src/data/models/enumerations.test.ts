/*
 * Pins down the enumerations' members, their order, their wire texts and their labels. One table
 * drives the round trip from member to wire text and back, so a new member needs its row there, at
 * the right position. Separate tables cover texts that match no member and the enumerations that
 * are checked by their names alone.
 */
import { CampaignMediaType } from './campaign_media_type';
import { ChatStage } from './chat_stage';
import { ConnectionStatus } from './connection_status';
import { DeliveryState } from './delivery_state';
import { DistanceBand } from './distance_band';
import { EventStatus } from './event_status';
import { Gender } from './gender';
import { LocationMode } from './location_mode';
import { MessageKind } from './message_kind';
import { MessageReceipt } from './message_receipt';
import { NotificationType } from './notification_type';
import { RelationKind } from './relation_kind';
import { ReportReason } from './report_reason';

/**
 * The shape shared by the tested enumerations, loose enough to put them all in one table.
 */
interface Wire {
  values: readonly string[];
  /**
   * `never` as parameter type lets enumerations with different member types fit the same
   * interface; a `string` parameter would promise more than each of them accepts. The price is the
   * `as never` cast at the calls.
   */
  dbValue(member: never): string;
  fromDb(value: string | null): string | null;
}

/** Member, wire text and label of each enumeration, in declaration order. */
const wireTables: [string, Wire, ((member: never) => string) | null, [string, string, string | null][]][] = [
  [
    'Gender',
    Gender,
    Gender.label,
    [
      ['male', 'male', 'Man'],
      ['female', 'female', 'Woman'],
      ['other', 'other', 'Other'],
    ],
  ],
  [
    'DistanceBand',
    DistanceBand,
    DistanceBand.label,
    [
      ['nearby', 'nearby', 'Nearby'],
      ['under10', 'under_10_km', 'Under 10 km'],
      ['under25', 'under_25_km', 'Under 25 km'],
      ['under50', 'under_50_km', 'Under 50 km'],
      ['under100', 'under_100_km', 'Under 100 km'],
      ['far', 'far', '100+ km away'],
    ],
  ],
  [
    'ConnectionStatus',
    ConnectionStatus,
    null,
    [
      ['pending', 'pending', null],
      ['accepted', 'accepted', null],
      ['declined', 'declined', null],
      ['cancelled', 'cancelled', null],
    ],
  ],
  [
    'ReportReason',
    ReportReason,
    ReportReason.label,
    [
      ['fakeProfile', 'fake_profile', 'Fake profile'],
      ['inappropriateContent', 'inappropriate_content', 'Inappropriate photos or messages'],
      ['harassment', 'harassment', 'Harassment or bullying'],
      ['spam', 'spam', 'Spam or scam'],
      ['underage', 'underage', 'Seems under 18'],
      ['safetyConcern', 'safety_concern', 'Safety concern'],
      ['other', 'other', 'Something else'],
    ],
  ],
  [
    'MessageKind',
    MessageKind,
    null,
    [
      ['text', 'text', null],
      ['instagramShare', 'instagram_share', null],
      ['phoneShare', 'phone_share', null],
    ],
  ],
  [
    'NotificationType',
    NotificationType,
    null,
    [
      ['connectionRequest', 'connection_request', null],
      ['connectionAccepted', 'connection_accepted', null],
      ['unknown', 'unknown', null],
    ],
  ],
  [
    'CampaignMediaType',
    CampaignMediaType,
    null,
    [
      ['image', 'image', null],
      ['video', 'video', null],
    ],
  ],
  [
    'EventStatus',
    EventStatus,
    EventStatus.label,
    [
      ['upcoming', 'upcoming', 'Upcoming'],
      ['live', 'live', 'Happening now'],
      ['ended', 'ended', 'Ended'],
      ['cancelled', 'cancelled', 'Cancelled'],
    ],
  ],
  [
    'LocationMode',
    LocationMode,
    LocationMode.label,
    [
      ['nearby', 'nearby', 'Nearby'],
      ['within1Km', 'within_1_km', '1 km'],
      ['within3Km', 'within_3_km', '3 km'],
      ['within5Km', 'within_5_km', '5 km'],
      ['within10Km', 'within_10_km', '10 km'],
      ['within25Km', 'within_25_km', '25 km'],
      ['expanded', 'expanded', 'Expand search'],
    ],
  ],
];

// The third entry is the label function, or null for an enumeration tested without labels; those
// rows carry null as their shown text too.
describe.each(wireTables)('%s', (_name, enumeration, label, rows) => {
  it('declares its members in order', () => {
    // `toEqual` on arrays compares order as well as content, so moving a member in the enumeration
    // without moving its row fails here.
    expect(enumeration.values).toEqual(rows.map(([member]) => member));
  });

  // Checks both directions for each row: `under10` must give 'under_10_km', and that text must
  // give `under10` again. The title uses only the first two entries; the third is the expected
  // label.
  it.each(rows)('%s travels as %j and reads back', (member, wire, shown) => {
    expect(enumeration.dbValue(member as never)).toBe(wire);
    expect(enumeration.fromDb(wire)).toBe(member);
    // Skipped when the enumeration has no label function, so a null in the last column is never
    // compared.
    if (label) expect(label(member as never)).toBe(shown);
  });
});

// Three of these enumerations answer null and leave the choice to the caller; the other four
// replace the text with a member of their own, such as 'unknown' for a notification type.
describe('fromDb of texts of no member', () => {
  it.each<[string, (value: string | null) => string | null, string | null]>([
    ['Gender', Gender.fromDb, null],
    ['DistanceBand', DistanceBand.fromDb, null],
    ['ConnectionStatus', ConnectionStatus.fromDb, null],
    ['MessageKind', MessageKind.fromDb, 'text'],
    ['NotificationType', NotificationType.fromDb, 'unknown'],
    ['CampaignMediaType', CampaignMediaType.fromDb, 'image'],
    ['EventStatus', EventStatus.fromDb, 'upcoming'],
  ])('%s gives %j for an unknown text, empty text and null', (_name, fromDb, fallback) => {
    // `fromDb` is called here as a bare function, detached from its enumeration, so an
    // implementation that relied on `this` would break these tests.
    expect(fromDb('nope')).toBe(fallback);
    expect(fromDb(null)).toBe(fallback);
    expect(fromDb('')).toBe(fallback);
  });

  // The inputs are near misses of two kinds: member names used in place of wire texts ('under10'
  // for 'under_10_km') and wrong letter case ('MALE', 'Video'). Neither may be accepted, so each
  // yields the enumeration's fallback.
  it.each<[string, (value: string) => string | null, string, string | null]>([
    ['DistanceBand', DistanceBand.fromDb, 'under10', null],
    ['MessageKind', MessageKind.fromDb, 'instagramShare', 'text'],
    ['NotificationType', NotificationType.fromDb, 'connectionRequest', 'unknown'],
    ['Gender', Gender.fromDb, 'MALE', null],
    ['CampaignMediaType', CampaignMediaType.fromDb, 'Video', 'image'],
  ])('%s matches the wire text exactly: %j gives %j', (_name, fromDb, text, expected) => {
    expect(fromDb(text)).toBe(expected);
  });
});

// For these only the names and their order are checked; no wire text is involved.
describe('local enumerations', () => {
  it.each<[string, readonly string[], string[]]>([
    ['ChatStage', ChatStage.values, ['introduce', 'waitingForAcceptance', 'incomingRequest', 'open', 'unavailable']],
    ['MessageReceipt', MessageReceipt.values, ['sent', 'delivered', 'seen']],
    ['RelationKind', RelationKind.values, ['none', 'outgoingPending', 'incomingPending', 'connected', 'unavailable']],
    ['DeliveryState', DeliveryState.values, ['sending', 'sent', 'failed']],
  ])('%s declares its members in order', (_name, values, expected) => {
    expect(values).toEqual(expected);
  });

  it('names each member by itself', () => {
    // Each name must hold itself as its value, so `ChatStage.open` and the literal 'open' are
    // interchangeable in comparisons.
    expect(ChatStage.waitingForAcceptance).toBe('waitingForAcceptance');
    expect(DeliveryState.failed).toBe('failed');
  });
});
