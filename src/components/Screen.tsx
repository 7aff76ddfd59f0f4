import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { COLORS, SIZES } from '@/theme';

import { KeyboardForm } from './KeyboardForm';
import { ScreenHeader } from './ScreenHeader';

interface ScreenProps {
  /** Names the screen's parts for tests: `<id>.screen`, the header's `<id>.back`, a form's `<id>.keyboard`. */
  id: string;
  /** The header's title; a screen without one draws its own top. */
  title?: string;
  onBack?: () => unknown;
  /** A control at the header's right end (a settings button, a picture). */
  right?: ReactNode;
  /**
   * `fixed`: the children fill the frame (a list, a chat); `scroll`: they
   * scroll; `form`: they scroll and the focused field stays above the keyboard.
   */
  body?: 'fixed' | 'scroll' | 'form';
  contentStyle?: StyleProp<ViewStyle>;
  /** For a scrolling body: its refresh control, its scroll indicator. */
  scrollProps?: Pick<ScrollViewProps, 'refreshControl' | 'showsVerticalScrollIndicator' | 'testID'>;
  /** The safe-area edges the frame keeps clear: the top by default (the tab bar keeps the bottom). */
  edges?: readonly Edge[];
  /** Drawn after the body, outside any scrolling: sheets. */
  after?: ReactNode;
  children: ReactNode;
}

/** The frame of a signed-in screen: the safe area, the header with its back arrow, the body, the background. */
export function Screen({
  id,
  title,
  onBack,
  right,
  body = 'fixed',
  contentStyle,
  scrollProps,
  edges = ['top'],
  after,
  children,
}: ScreenProps) {
  const header =
    title === undefined ? null : right ? (
      <View style={styles.headerRow}>
        <View style={styles.headerTitle}>
          <ScreenHeader title={title} onBack={onBack} testID={id} />
        </View>
        {right}
      </View>
    ) : (
      <ScreenHeader title={title} onBack={onBack} testID={id} />
    );
  return (
    <SafeAreaView style={styles.screen} edges={edges} testID={`${id}.screen`}>
      {header}
      {body === 'form' ? (
        <KeyboardForm contentContainerStyle={contentStyle} testID={`${id}.keyboard`}>
          {children}
        </KeyboardForm>
      ) : body === 'scroll' ? (
        <ScrollView contentContainerStyle={contentStyle} {...scrollProps}>
          {children}
        </ScrollView>
      ) : (
        children
      )}
      {after}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingRight: SIZES.padding },
  headerTitle: { flex: 1 },
});
