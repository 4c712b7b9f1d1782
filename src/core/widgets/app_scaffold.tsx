import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

import { AppBackdrop } from './app_backdrop';

interface AppScaffoldProps {
  body: ReactNode;
  appBar?: ReactNode;
}

/**
 * A transparent page over the app backdrop: `appBar` on top, `body` below, shrunk by the on-screen
 * keyboard (edge-to-edge safe; needs the keyboard provider at the root).
 */
export function AppScaffold({ body, appBar }: AppScaffoldProps) {
  return (
    <AppBackdrop>
      <KeyboardAvoidingView style={styles.page} behavior="padding">
        {appBar}
        <View style={styles.body}>{body}</View>
      </KeyboardAvoidingView>
    </AppBackdrop>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  body: { flex: 1 },
});
