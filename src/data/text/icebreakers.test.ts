/*
 * Pins the lines chosen for fixed seeds, the rules that let a shared interest in or keep it out,
 * and the final order. The helpers build a small catalog and a context with nothing shared, so a
 * case states just what it adds. Cases about the exact set of lines sort both sides first, because
 * the real order depends on hashes. Those hashes also pick the general and filler lines, so
 * editing a line list or the hash can break the exact cases.
 */
import { ConversationContext, type ConversationContextProps } from '@/data/models/conversation_context';
import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';

import { Icebreakers } from './icebreakers';

const interest = (id: number, slug: string, label: string, category: string) =>
  new Interest({ id, slug, label, category, sortOrder: id, emoji: null });

/**
 * Two entries share "Garba & Events", to test the limit of one line per category. Garba and coffee
 * have prompts of their own, and "Board Games" has no template, so chess gets the fallback.
 */
const catalog = new InterestCatalog(
  [
    interest(1, 'garba', 'Garba', 'Garba & Events'),
    interest(2, 'navratri-nights', 'Navratri nights', 'Garba & Events'),
    interest(3, 'indie', 'Indie', 'Music & Dance'),
    interest(4, 'cricket', 'Cricket', 'Sports & Fitness'),
    interest(5, 'chess', 'Chess', 'Board Games'),
    interest(6, 'coffee', 'Coffee', 'Travel & Food'),
    interest(7, 'photography', 'Photography', 'Hobbies & Creativity'),
  ],
  [],
);

const context = (props: Partial<ConversationContextProps> = {}) =>
  new ConversationContext({
    peerFirstName: '',
    sharedInterestIds: [],
    sharedEventTitle: null,
    sameCollege: false,
    ...props,
  });

const texts = (seed: string, props: Partial<ConversationContextProps> = {}, max?: number) =>
  Icebreakers.generate(catalog, context(props), seed, max === undefined ? {} : { max }).map((entry) => entry.text);

const lines = {
  garba: 'Garba fans! Which night are you most excited for?',
  navratri: 'You both picked Navratri nights. Which night are you going?',
  indie: 'You both like Indie. Favourite track right now?',
  cricket: 'You both picked Cricket. Playing or watching?',
  chess: 'You both picked Chess. How did you get into it?',
  coffee: 'Coffee first, garba later? What’s your order? ☕',
  photography: 'You both enjoy Photography. Working on anything?',
  event: 'Are you going to Navratri Night 3 with friends or coming solo?',
  college: 'Wait, same college! Have we crossed paths at a fest?',
  greeting: 'Hey! How is your day going?',
};

describe('Icebreakers._hash', () => {
  // The same value computed in 32-bit unsigned arithmetic, keeping the low 31 bits.
  const reference = (text: string) => {
    // Math.imul gives the low 32 bits of the product and >>> 0 makes the sum unsigned. Since 2^31
    // divides 2^32, masking once at the end equals taking the remainder at every step.
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
    return h & 0x7fffffff;
  };

  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
  ])('hashes %j to %i', (text, expected) => {
    expect(Icebreakers._hash(text)).toBe(expected);
  });

  // The long text passes 2^31 many times over, where a slip into signed 32-bit arithmetic could
  // show up as a negative number.
  it.each([
    ['a short seed', 'c-1:rail'],
    ['a long text with emoji', 'a long seed with emoji 🥢 and ’ quotes, repeated '.repeat(20)],
  ])('matches 31-bit arithmetic and is never negative for %s', (_, text) => {
    const h = Icebreakers._hash(text);
    expect(h).toBe(reference(text));
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(2 ** 31);
  });
});

describe('Icebreakers.generate', () => {
  it('gives the same list in the same order for the same inputs, and another for another seed', () => {
    const props = { peerFirstName: 'Riya', sharedInterestIds: [1, 3, 4], sameCollege: true };
    const rail = texts('c-1:rail', props);
    expect(texts('c-1:rail', props)).toEqual(rail);
    expect(texts('c-1:sheet', props)).not.toEqual(rail);
  });

  it('orders the entries by the hash of the seed, a colon and the text', () => {
    const seed = 'c-1:sheet';
    const result = texts(seed, { sharedInterestIds: [1, 3], sharedEventTitle: 'Navratri Night 3' });
    const keys = result.map((text) => Icebreakers._hash(`${seed}:${text}`));
    // The keys are numbers, so the sort needs its comparator; the default would compare them as
    // text.
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
  });

  it.each([
    [
      // general picks 5 and 6, openers 4 and 5
      'c-1:rail',
      [
        'Dancing all night or leaving early? 😄',
        'Coming solo or with friends?',
        lines.greeting,
        'What is your go-to Garba step?',
        'Traditional or fusion outfit?',
      ],
    ],
    [
      // the first opener pick is the greeting itself and is skipped
      's4',
      [
        'Two-clap or three-clap?',
        'Which Garba song is always on your playlist?',
        lines.greeting,
        'Which Kalvora night are you going to?',
        'What got you into Garba?',
      ],
    ],
  ])('fills a context with nothing shared up to 5 lines (seed %s)', (seed, expected) => {
    const result = texts(seed);
    expect(result).toHaveLength(5);
    expect([...result].sort()).toEqual([...expected].sort());
  });

  it('treats a missing catalog and unknown interest ids as nothing shared', () => {
    const plain = texts('c-1:rail');
    expect(Icebreakers.generate(null, context({ sharedInterestIds: [1, 3] }), 'c-1:rail').map((e) => e.text)).toEqual(
      plain,
    );
    expect(texts('c-1:rail', { sharedInterestIds: [99, 100] })).toEqual(plain);
  });

  // Each row gives the shared ids, then the lines that must and must not appear. With [2, 1, 6, 3,
  // 4], garba and coffee go first for their prompts, navratri is skipped because garba used its
  // category, indie takes the third place and cricket comes too late.
  it.each([
    ['slug prompts go first, one line per category', [2, 3, 1], [lines.garba, lines.indie], [lines.navratri]],
    ['at most three interest lines', [3, 4, 7, 5], [lines.indie, lines.cricket, lines.photography], [lines.chess]],
    ['slug prompts beat category templates', [6], [lines.coffee], []],
    ['an unknown category takes the fallback with the label', [5], [lines.chess], []],
    [
      'a skipped category does not count towards the three',
      [2, 1, 6, 3, 4],
      [lines.garba, lines.coffee, lines.indie],
      [lines.navratri, lines.cricket],
    ],
  ])('%s', (_, ids, present, absent) => {
    const result = texts('c-1:rail', { sharedInterestIds: ids });
    for (const line of present) expect(result).toContain(line);
    for (const line of absent) expect(result).not.toContain(line);
  });

  // Three interests, the event and the college make five lines, so the first general pick is the
  // sixth; the second pick and the greeting to Riya no longer fit.
  it('stops at max: three interest lines, the event, the college and one general pick', () => {
    const result = texts(
      'c-1:rail',
      { sharedInterestIds: [1, 3, 4], sharedEventTitle: 'Navratri Night 3', sameCollege: true, peerFirstName: 'Riya' },
      6,
    );
    expect([...result].sort()).toEqual(
      [
        lines.garba,
        lines.indie,
        lines.cricket,
        lines.event,
        lines.college,
        'Dancing all night or leaving early? 😄',
      ].sort(),
    );
  });

  // Two interests, the event, two general picks and the greeting make six, already past the fill
  // target of five. The spaces around the name check that it is trimmed.
  it('keeps the shared lines, both general picks and the greeting without fill when there are enough', () => {
    const result = texts('c-1:rail', {
      sharedInterestIds: [1, 3],
      sharedEventTitle: 'Navratri Night 3',
      peerFirstName: '  Riya ',
    });
    expect([...result].sort()).toEqual(
      [
        lines.garba,
        lines.indie,
        lines.event,
        'Dancing all night or leaving early? 😄',
        'Coming solo or with friends?',
        'Hey Riya! How’s your day going?',
      ].sort(),
    );
  });

  it('ignores an empty event title', () => {
    expect(texts('c-1:rail', { sharedEventTitle: '' })).toEqual(texts('c-1:rail'));
  });

  // Even with all seven interests shared, three interest lines, two general lines and the greeting
  // make six, under the default cap of 8.
  it('returns an unmodifiable list of distinct entries', () => {
    const result = Icebreakers.generate(catalog, context({ sharedInterestIds: [1, 2, 3, 4, 5, 6, 7] }), 'x');
    expect(Object.isFrozen(result)).toBe(true);
    expect(new Set(result.map((entry) => entry.text)).size).toBe(result.length);
    expect(result.length).toBeLessThanOrEqual(8);
  });
});
