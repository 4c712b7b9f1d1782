/*
 * Shows the interest picker over the loaded interests and stores the changed selection. The picker
 * hands back a whole new set on a change; that set becomes the local edit, which from then on
 * feeds the picker, the counter and the save check. Saving runs the mutation inside `runAction`,
 * whose busy flag drives the save button, and the success steps follow only if it succeeded and
 * the page is still shown.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { ContentWidth } from '@/core/widgets/content_width';
import { ErrorView } from '@/core/widgets/error_view';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { PageAppBar, useLeavePage } from '@/core/widgets/page_app_bar';
import { SaveAction } from '@/core/widgets/save_action';
import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { useMyInterests, useReloadDiscovery, useSaveMyInterests } from '@/features/profile/application/hooks';
import { isInterestCountAllowed } from '@/features/profile/domain/interest_selection_rule';

import { InterestPicker } from './interest_picker';
import { InterestSelectionCounter } from './interest_selection_counter';

const none: ReadonlySet<number> = new Set<number>();

/** "/me/interests": the own interests, saved by "Save" once changed to 7..12. */
export function EditInterestsScreen() {
  const interests = useMyInterests();
  const saveInterests = useSaveMyInterests();
  const reloadDiscovery = useReloadDiscovery();
  const { busy, runAction } = useAsyncAction();
  const showSnackBar = useAppSnackBar();
  const close = useLeavePage(AppRoutes.profile);
  // Null means nothing was changed yet, which is not the same as an empty set: a user who
  // deselects everything has an edit of size 0.
  const [edited, setEdited] = useState<ReadonlySet<number> | null>(null);
  const stillShown = useStillShown();

  // The edit wins over the query, so a refetch that lands during editing cannot undo taps. With 8
  // stored and one more tapped, `edited` has 9 entries and the 8 in the query no longer matter
  // here.
  const shown = edited ?? interests.data ?? none;
  const canSave = edited !== null && isInterestCountAllowed(edited.size);

  const save = async () => {
    if (edited === null) return;
    const saved = await runAction(() => saveInterests.mutateAsync(edited));
    // A failed save stops here with `edited` untouched, so the selection stays on screen for
    // another try.
    if (!saved || !stillShown()) return;
    reloadDiscovery();
    showSnackBar('Interests updated');
    close();
  };

  let body;
  // Only a missing first result leads to the error view. If a later refetch fails while data is
  // present, the picker stays and the edit is not lost.
  if (interests.data === undefined && interests.isError) {
    body = <ErrorView error={interests.error} onRetry={() => void interests.refetch()} />;
  } else if (interests.data === undefined) {
    body = (
      <View style={styles.centre}>
        <InlineLoader />
      </View>
    );
  } else {
    body = (
      <View style={styles.fill}>
        <View style={styles.fill}>
          <InterestPicker selected={shown} onChanged={setEdited} testID="interest-picker" />
        </View>
        <ContentWidth maxWidth={640}>
          <View style={styles.counter}>
            <InterestSelectionCounter count={shown.size} alignment="center" />
          </View>
        </ContentWidth>
      </View>
    );
  }

  return (
    <AppScaffold
      appBar={
        <PageAppBar
          fallback={AppRoutes.profile}
          title="Your interests"
          action={<SaveAction onPressed={canSave ? () => void save() : null} saving={busy} />}
        />
      }
      body={
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
          {body}
        </SafeAreaView>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  counter: { paddingVertical: 16 },
});
