import { computed, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import type { LoadState } from '@/store';
import { COLORS, FONTS, Glyph, SIZES, SPACE } from '@/theme';

import { EmptyState } from './EmptyState';
import { TextLink } from './TextLink';
import { useGuardedPress } from './useGuardedPress';

/**
 * What the place of an empty list shows: the list's own "nothing found" text
 * once it has been loaded (or kept) empty; while it has never been loaded, a
 * spinner until its first load has ended (also while the start-up loads
 * have yet to reach it) and "could not load" with Retry after a failure.
 */
export function emptyKind(state: LoadState): 'empty' | 'loading' | 'failed' {
  if (state.source !== 'none') return 'empty';
  // A failure stays on screen while the list is tried again.
  if (state.failed) return 'failed';
  return state.running > 0 || state.due ? 'loading' : 'empty';
}

/** "Could not load" and its Retry button, where a list that was never loaded would stand. */
export function LoadFailed({ onRetry, testID }: { onRetry: () => unknown; testID?: string }) {
  const { press, busy } = useGuardedPress(onRetry);
  return (
    <View style={styles.failed} testID={testID}>
      <Glyph name="cloud-offline-outline" size={40} color={COLORS.gray} />
      <Text style={styles.failedText}>{t('load_t3')}</Text>
      <Pressable
        onPress={press}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={t('load_t4')}
        aria-busy={busy}
        style={({ pressed }) => [styles.retry, (pressed || busy) && styles.pressed]}
        testID={testID && `${testID}.retry`}
      >
        {busy ? <ActivityIndicator size="small" color={COLORS.primary} /> : null}
        <Text style={styles.retryText}>{t('load_t4')}</Text>
      </Pressable>
    </View>
  );
}

/** A spinner where a list that was never loaded will stand once its first answer comes. */
export function ListLoading({ testID }: { testID?: string }) {
  return (
    <View style={styles.loading} testID={testID}>
      <ActivityIndicator color={COLORS.primary} accessibilityLabel={t('load_t5')} />
    </View>
  );
}

/**
 * The place of an empty list: the "nothing found" state, or while the list
 * has never been loaded the spinner or the "could not load" state. Without a
 * `text`, a list loaded empty shows nothing there.
 * `testID` names the place: `.empty`, `.loading` and `.failed` follow it.
 */
export const ListEmpty = observer(function ListEmpty({
  state,
  text,
  onRetry,
  testID,
}: {
  state: LoadState;
  text?: string;
  onRetry: () => unknown;
  testID: string;
}) {
  // Drawn again only when what it shows changes.
  const kind = useMemo(() => computed(() => emptyKind(state)), [state]).get();
  if (kind === 'loading') return <ListLoading testID={`${testID}.loading`} />;
  if (kind === 'failed') return <LoadFailed onRetry={onRetry} testID={`${testID}.failed`} />;
  return text === undefined ? null : <EmptyState text={text} testID={`${testID}.empty`} />;
});

/** What the notice over a screen says, if anything. */
export function noticeKind(states: readonly LoadState[]): 'failed' | 'kept' | 'keptLoading' | null {
  // Only a field that shows something can show it stale; one never loaded
  // says so in its own place.
  if (states.some((state) => state.failed && state.running === 0 && state.source !== 'none')) return 'failed';
  if (!states.some((state) => state.source === 'kept')) return null;
  // Until the start-up loads have reached every field it covers, the notice
  // keeps its spinner: it does not blink off between one field's load and the next.
  return states.some((state) => state.running > 0 || state.due) ? 'keptLoading' : 'kept';
}

/**
 * A line over what a screen shows when some of it is not as the server has
 * it now: "could not be refreshed" with Retry after a failed load of a field
 * that still shows what it held, else "saved data, not refreshed yet" while
 * a field shows what the device kept from an earlier run, with a spinner
 * while loads of them are under way or still to come at start. It is drawn
 * again only when what it says changes, not at every load's start and end.
 */
export function LoadNotice({
  fields,
  onRetry,
  testID,
}: {
  fields: LoadState[];
  onRetry: () => unknown;
  testID: string;
}) {
  const [kind, setKind] = useState(() => noticeKind(fields));
  // Followed by a reaction, not drawn as an observer: an observer is drawn
  // again before the load that changed it goes on, so the next load of a
  // sequence waited for the notice. Set from here, it is drawn in a task of
  // its own, while that next load's request is under way.
  useEffect(
    () => reaction(() => noticeKind(fields), setKind, { fireImmediately: true }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    fields,
  );
  if (kind === 'failed') {
    return (
      <View style={styles.notice} accessibilityLiveRegion="polite" testID={`${testID}.failed`}>
        <Glyph name="cloud-offline-outline" size={16} color={COLORS.grayText} />
        <Text style={styles.noticeText}>{t('load_t2')}</Text>
        <TextLink label={t('load_t4')} onPress={onRetry} style={styles.noticeLink} testID={`${testID}.retry`} />
      </View>
    );
  }
  if (!kind) return null;
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" testID={`${testID}.kept`}>
      <Glyph name="time-outline" size={16} color={COLORS.grayText} />
      <Text style={styles.noticeText}>{t('load_t1')}</Text>
      {kind === 'keptLoading' ? (
        <ActivityIndicator size="small" color={COLORS.primary} accessibilityLabel={t('load_t5')} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', justifyContent: 'center', paddingVertical: SIZES.padding, gap: SIZES.base },
  failedText: { ...FONTS.body4, color: COLORS.grayText, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SIZES.base,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: SPACE.l,
    borderRadius: SIZES.radius,
    borderWidth: 1.5,
    borderColor: COLORS.primary,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  retryText: { ...FONTS.h4, color: COLORS.primary },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: SIZES.padding, minHeight: 64 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SIZES.base,
    marginHorizontal: SIZES.padding,
    marginVertical: SPACE.xs,
    paddingHorizontal: SPACE.m,
    minHeight: 44,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.lightGray,
  },
  noticeText: { ...FONTS.body4, color: COLORS.grayText, flex: 1 },
  noticeLink: { paddingHorizontal: SIZES.base },
});
