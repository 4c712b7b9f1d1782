// What the deck builds and costs for a short and a long list: the card views mounted, and the
// time to mount the deck and to take its top card away, against a naive stack that mounts a
// view for every card (the baseline, measured in the same run). Prints a table; asserts nothing.
import { act, render } from '@testing-library/react-native';
import { Profiler, useState, type ProfilerOnRenderCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';
import { ProfileCardView } from '@/features/discovery/presentation/widgets/profile_card_view';
import { SwipeDeck } from '@/features/discovery/presentation/widgets/swipe_deck';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';
import type { ProfileCard } from '@/data/models/profile_card';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const RUNS = 15;
const cards = (n: number) => Array.from({ length: n }, (_, i) => profileCardFixture(`c${i}`, { sharedCount: 4 }));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Every card in one absolutely placed stack: what a deck without its two-layer rule would build. */
function NaiveStack({ cards: list }: { cards: readonly ProfileCard[] }) {
  return (
    <View style={{ width: 360, height: 462 }}>
      {[...list].reverse().map((card) => (
        <View key={card.id} style={StyleSheet.absoluteFill}>
          <ProfileCardView card={card} onOpen={() => undefined} />
        </View>
      ))}
    </View>
  );
}

function Owner({
  initial,
  naive,
  expose,
}: {
  initial: readonly ProfileCard[];
  naive: boolean;
  expose: (drop: () => void) => void;
}) {
  const [list, setList] = useState(initial);
  expose(() => setList((old) => old.slice(1)));
  return naive ? (
    <NaiveStack cards={list} />
  ) : (
    <SwipeDeck cards={list} onSwiped={() => undefined} onOpen={() => undefined} />
  );
}

interface Sample {
  mountMs: number;
  removeMs: number;
  cardViews: number;
}

async function measure(count: number, naive: boolean): Promise<Sample> {
  const { scope } = await createTestScope();
  let drop = () => undefined as void;
  let committed = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actual) => {
    committed += actual;
  };
  const view = await render(
    <ScopeFrame scope={scope}>
      <Profiler id="deck" onRender={onRender}>
        <Owner initial={cards(count)} naive={naive} expose={(d) => (drop = d)} />
      </Profiler>
    </ScopeFrame>,
  );
  const deck = view.queryByTestId('swipe-deck');
  if (deck) {
    // The deck lays its cards out once it knows its space: that commit counts to the mount.
    await act(async () => {
      deck.props.onLayout({ nativeEvent: { layout: { width: 360, height: 600 } } });
    });
  }
  const mountMs = committed;
  const cardViews = view.queryAllByTestId(/^profile-card-/, { includeHiddenElements: true }).length;
  committed = 0;
  await act(async () => drop());
  const removeMs = committed;
  await view.unmount();
  scope.device.dispose();
  return { mountMs, removeMs, cardViews };
}

it('deck render benchmark', async () => {
  const rows: string[] = [];
  for (const count of [3, 300]) {
    for (const naive of [false, true]) {
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await measure(count, naive));
      const views = new Set(samples.map((s) => s.cardViews));
      rows.push(
        [
          (naive ? 'naive stack (baseline)' : 'SwipeDeck').padEnd(22),
          String(count).padStart(4),
          [...views].join('/').padStart(10),
          median(samples.map((s) => s.mountMs))
            .toFixed(2)
            .padStart(10),
          median(samples.map((s) => s.removeMs))
            .toFixed(2)
            .padStart(12),
        ].join('  '),
      );
    }
  }

  console.log(
    [
      `React commit time (Profiler actualDuration), median of ${RUNS} runs, Jest + React Native test renderer`,
      'deck                    cards  card views  mount (ms)  top removed (ms)',
      ...rows,
    ].join('\n'),
  );
}, 600_000);
