import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '@/i18n';
import { COLORS } from '@/theme';

/**
 * The share sent of the upload started last, or null while none is under way.
 * `track` runs one upload with a progress callback; each call is its own
 * request, and only the newest one moves the bar or hides it when it ends.
 */
export function useUploadProgress() {
  const [share, setShare] = useState<number | null>(null);
  const newest = useRef(0);
  const track = useCallback(async <T,>(upload: (onProgress: (share: number) => void) => Promise<T>) => {
    const id = ++newest.current;
    setShare(0);
    try {
      return await upload((sent) => {
        if (newest.current === id) setShare(sent);
      });
    } finally {
      if (newest.current === id) setShare(null);
    }
  }, []);
  return { share, track };
}

/** A thin determinate bar of an upload's progress; nothing while no upload is under way. */
export function UploadProgress({
  share,
  style,
  testID,
}: {
  share: number | null;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  if (share === null) return null;
  const percent = Math.round(Math.min(1, Math.max(0, share)) * 100);
  return (
    <View
      style={[styles.track, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('app_uploading')}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} testID={`${testID}.fill`} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: COLORS.lightGray },
  fill: { height: '100%', borderRadius: 2, backgroundColor: COLORS.primary },
});
