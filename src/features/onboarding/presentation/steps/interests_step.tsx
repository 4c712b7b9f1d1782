/*
 * Lets the user choose interests and move on once the number is right. The onboarding draft holds
 * the choice: the picker hands over a whole set of ids, `updateDraft` stores it, and the draft
 * read here feeds the picker, the counter and the Continue check. Continue gets a handler only for
 * 7 to 12 ids, so 6 or 13 leave it without one.
 */
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/core/widgets/app_button';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { InterestPicker } from '@/features/profile/presentation/interest_picker';
import { InterestSelectionCounter } from '@/features/profile/presentation/interest_selection_counter';

import { useOnboardingActions, useOnboardingDraft } from '../../application/hooks';
import { OnboardingStepLayout } from '../onboarding_step_layout';

/**
 * One shared empty set, so that a missing draft gives the same object on each render instead of a
 * new one.
 */
const noInterests: ReadonlySet<number> = new Set();

/** 7 to 12 interests; Continue completes the profile. */
export function InterestsStep() {
  const interests = useOnboardingDraft()?.interests ?? noInterests;
  const actions = useOnboardingActions();
  // `busy` shows as loading on Continue while `submitInterests`, run through `runAction`, is under
  // way.
  const { busy, runAction } = useAsyncAction();
  const count = interests.size;
  return (
    <OnboardingStepLayout
      title="Choose Your Interests"
      subtitle="Select at least 7 and up to 12 interests."
      maxWidth={640}
      scroll={(header) => (
        <InterestPicker
          header={header}
          footer={<View style={styles.end} />}
          selected={interests}
          onChanged={(ids) => actions.updateDraft((d) => ({ ...d, interests: ids }))}
          maxWidth={640}
        />
      )}
      actions={
        <View style={styles.row}>
          <View style={styles.counter}>
            <InterestSelectionCounter count={count} />
          </View>
          <AppButton
            label="Continue"
            icon="check"
            loading={busy}
            onPressed={count >= 7 && count <= 12 ? () => void runAction(actions.submitInterests) : null}
          />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  end: { height: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  counter: { flex: 1, marginRight: 12, alignItems: 'flex-start' },
});
