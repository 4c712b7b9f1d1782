/*
 * Builds a short list of opening lines for a chat from the interests, event and college two people
 * share. Candidates enter in order of priority: interests, event, college, two general lines, a
 * greeting, then filler up to five. They all pass through one helper that drops repeats and stops
 * at the cap, so that order decides which lines survive. The seed's hash picks the general and
 * filler lines, and a separate hash per line sets the final order.
 */
import type { ConversationContext } from '@/data/models/conversation_context';
import type { Interest } from '@/data/models/interest';
import type { InterestCatalog } from '@/data/models/interest_catalog';

import { Icebreaker } from './icebreaker';

const slugPrompts: Readonly<Record<string, string>> = {
  'bollywood-music': 'You both like Bollywood. What’s your current favourite song?',
  travel: 'You both selected travel. Mountains or beaches?',
  garba: 'Garba fans! Which night are you most excited for?',
  'kalvora-raas': 'Kalvora people! Do you bring your own sticks? 🥢',
  foodie: 'Fellow foodie! Best thing you ate this week?',
  coffee: 'Coffee first, garba later? What’s your order? ☕',
  movies: 'Movie night pick: what should I watch next?',
  'learning-garba': 'Still learning the steps too? Let’s not step on anyone 😄',
  'late-nights': 'Dancing till late? What time do you usually give up? 😄',
};

const categoryTemplates: Readonly<Record<string, string>> = {
  'Music & Dance': 'You both like {label}. Favourite track right now?',
  'Garba & Events': 'You both picked {label}. Which night are you going?',
  'Movies & Gaming': 'You both like {label}. Any recommendation?',
  'Travel & Food': '{label} fan too? What place would you recommend?',
  'Sports & Fitness': 'You both picked {label}. Playing or watching?',
  'Hobbies & Creativity': 'You both enjoy {label}. Working on anything?',
  'Lifestyle & Personality': 'You both picked {label}. How did you get into it?',
  'College, Tech & Social': '{label} in common! Anything fun coming up?',
};

const fallbackTemplate = 'You both picked {label}. How did you get into it?';

/**
 * Seeds pick from this list and the openers by position, modulo the length, so adding, removing or
 * moving a line changes what existing seeds produce.
 */
const general: readonly string[] = [
  'Garba or Kalvora? 😄',
  'Two-clap or three-clap?',
  'Which Garba song is always on your playlist?',
  'Have you picked your Kalvora outfit yet?',
  'Best event you have attended so far?',
  'Dancing all night or leaving early? 😄',
  'Coming solo or with friends?',
  'Where should we meet at the venue?',
];

const openers: readonly string[] = [
  'Hey! How is your day going?',
  'Which Kalvora night are you going to?',
  'What got you into Garba?',
  'Any event plans this week?',
  'What is your go-to Garba step?',
  'Traditional or fusion outfit?',
];

/**
 * Same text as the first opener, so picking that opener after this greeting is dropped as a
 * repeat.
 */
const plainGreeting = 'Hey! How is your day going?';
const maxInterestLines = 3;
const fillTarget = 5;
const hashModulus = 2 ** 31;

/**
 * A plain object also inherits keys such as "constructor"; the own-key test keeps a slug or
 * category of that name from matching.
 */
function hasOwn(table: Readonly<Record<string, string>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

function interestLine(interest: Interest): string {
  const template = hasOwn(slugPrompts, interest.slug)
    ? slugPrompts[interest.slug]!
    : hasOwn(categoryTemplates, interest.category)
      ? categoryTemplates[interest.category]!
      : fallbackTemplate;
  return template.replaceAll('{label}', interest.label);
}

/** Deterministic conversation starters from what two members share. */
export const Icebreakers = {
  /** The same catalog, context and seed always give the same list in the same order. */
  generate(
    catalog: InterestCatalog | null,
    context: ConversationContext,
    seed: string,
    { max = 8 }: { max?: number } = {},
  ): readonly Icebreaker[] {
    const seedHash = Icebreakers._hash(seed);
    const pick = (list: readonly string[], i: number): string => list[(i + seedHash) % list.length]!;

    const result: Icebreaker[] = [];
    const add = (text: string): void => {
      const candidate = new Icebreaker(text);
      if (result.some((entry) => entry.equals(candidate))) return;
      if (result.length < max) result.push(candidate);
    };

    const resolved = catalog ? catalog.resolve(context.sharedInterestIds) : [];
    // Interests with their own prompt go first, because the loop below takes one line per category
    // and three in all.
    const prompted = resolved.filter((interest) => hasOwn(slugPrompts, interest.slug));
    const others = resolved.filter((interest) => !hasOwn(slugPrompts, interest.slug));
    const usedCategories = new Set<string>();
    for (const interest of [...prompted, ...others]) {
      if (result.length >= maxInterestLines) break;
      // A repeated category is passed over before anything is added, so it uses up none of the
      // three places.
      if (usedCategories.has(interest.category)) continue;
      usedCategories.add(interest.category);
      add(interestLine(interest));
    }

    const eventTitle = context.sharedEventTitle;
    if (eventTitle) add(`Are you going to ${eventTitle} with friends or coming solo?`);
    if (context.sameCollege) add('Wait, same college! Have we crossed paths at a fest?');

    add(pick(general, 0));
    add(pick(general, 1));

    const name = context.peerFirstName.trim();
    add(name !== '' ? `Hey ${name}! How’s your day going?` : plainGreeting);

    // Both loops have a fixed end, because a max below 5 keeps the list from ever reaching the
    // fill target.
    for (let i = 1; i <= 5 && result.length < fillTarget; i++) add(pick(openers, i));
    for (let i = 2; i <= 9 && result.length < fillTarget; i++) add(pick(general, i));

    // Sorting comes after the cut at max, so it just rearranges lines already chosen; lines with
    // equal hashes stay in the order they were added.
    const ordered = result
      .map((entry, index) => ({ entry, index, key: Icebreakers._hash(`${seed}:${entry.text}`) }))
      .sort((a, b) => a.key - b.key || a.index - b.index)
      .map(({ entry }) => entry);
    return Object.freeze(ordered);
  },

  /** A hash of the UTF-16 code units of a text, in 0 .. 2^31 - 1. */
  _hash(text: string): number {
    let h = 0;
    // Taking the remainder at each step keeps the product below 2^36, where doubles are still
    // exact. "ab" gives 97 * 31 + 98 = 3105.
    for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % hashModulus;
    return h;
  },
};
