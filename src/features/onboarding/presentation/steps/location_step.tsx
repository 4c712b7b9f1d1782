/*
 * Checks the location permission on mount and either passes the step or shows the prompt. Both
 * ways end in finishLocationStep, each behind its own check that the step is still there.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ContentWidth } from '@/core/widgets/content_width';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { LocationOutcome } from '@/data/services/location_service';
import { useLocationActions } from '@/features/location/application/hooks';
import { LocationPrompt } from '@/features/location/presentation/location_prompt';

import { useOnboardingActions } from '../../application/hooks';

/**
 * Approximate location: with the permission already granted it is sent at once and the step
 * passes by itself; otherwise the full prompt asks.
 */
export function LocationStep() {
  const location = useLocationActions();
  const { finishLocationStep } = useOnboardingActions();
  const stillShown = useStillShown();
  // Starts true so that the loader, not the prompt, shows first; with permission granted the
  // prompt never flashes up.
  const [checking, setChecking] = useState(true);

  const done = () => {
    // The prompt may report back after the step has gone, and finishing then would act on a step
    // no longer shown.
    if (stillShown()) finishLocationStep();
  };

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after
    // unmount, or after a dependency changed, is ignored.
    let active = true;
    void (async () => {
      const permission = await location.currentPermission();
      if (!active) return;
      if (permission === LocationOutcome.granted) {
        // A failure here shows nothing: the step passes either way.
        await location.enable().catch(() => LocationOutcome.unavailable);
        // Checked again because enable may take long enough for the step to be left meanwhile.
        if (active) finishLocationStep();
      } else {
        // Only this branch ends the loader; after a grant it stays up until the step is replaced.
        setChecking(false);
      }
    })();
    return () => {
      active = false;
    };
  }, [location, finishLocationStep]);

  if (checking) {
    return (
      <View style={styles.centre} testID="location-checking">
        <InlineLoader />
      </View>
    );
  }
  return (
    <ScrollView alwaysBounceVertical contentContainerStyle={styles.grow}>
      <ContentWidth maxWidth={440}>
        <View style={styles.column}>
          <LocationPrompt onDone={done} />
        </View>
      </ContentWidth>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1, justifyContent: 'center' },
  column: { paddingVertical: 24, justifyContent: 'center', alignItems: 'stretch' },
});
