import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { COLORS } from '@/theme';

const WAVES = 3;
const PERIOD_MS = 1800;

/** A busy indicator of expanding waves in the primary colour. */
export function WaveIndicator({ size = 80, testID }: { size?: number; testID?: string }) {
  const [progress] = useState(() => Array.from({ length: WAVES }, () => new Animated.Value(0)));

  useEffect(() => {
    const loops = progress.map((value, index) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay((PERIOD_MS / WAVES) * index),
          Animated.timing(value, {
            toValue: 1,
            duration: PERIOD_MS,
            easing: Easing.out(Easing.ease),
            useNativeDriver: false,
          }),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [progress]);

  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessibilityRole="progressbar"
      accessibilityLabel="…"
      testID={testID}
    >
      {progress.map((value, index) => (
        <Animated.View
          key={index}
          style={[
            styles.wave,
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] }),
              transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.1, 1] }) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  wave: { position: 'absolute', backgroundColor: COLORS.primary },
});
