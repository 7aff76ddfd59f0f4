import { useState } from 'react';
import { StyleSheet, View, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { Decoration } from './Decoration';
import { Glyph, PICTURE_PLACEHOLDER } from '@/theme';

/**
 * A task's or a product's picture from the panel server, drawn whole unless
 * told otherwise (a task's picture is a logo or a screenshot); where
 * there is no address, or the picture cannot be loaded (no network, a file
 * gone), the theme's placeholder of the same size stands in its place.
 */
export function RemotePicture({
  uri,
  style,
  resizeMode = 'contain',
  testID,
}: {
  uri: string | undefined;
  style: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}) {
  // The address that failed: a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  if (!uri || failed === uri) {
    const { height } = StyleSheet.flatten(style);
    const size = typeof height === 'number' ? Math.min(40, Math.max(16, height / 3)) : 24;
    return (
      <View
        style={[style, PICTURE_PLACEHOLDER.style]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID={testID && `${testID}.placeholder`}
      >
        <Glyph name={PICTURE_PLACEHOLDER.glyph} size={size} color={PICTURE_PLACEHOLDER.color} />
      </View>
    );
  }
  return (
    <Decoration source={{ uri }} style={style} resizeMode={resizeMode} onError={() => setFailed(uri)} testID={testID} />
  );
}
