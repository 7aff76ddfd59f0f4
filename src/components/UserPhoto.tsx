import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

/**
 * The user's photo, or a blank of its size while there is none. It is silent
 * for screen readers unless given a `label` (where it is not already part of a
 * named control).
 */
export function UserPhoto({
  uri,
  style,
  label,
  testID,
  blankTestID,
}: {
  uri: string | undefined | null;
  style: StyleProp<ImageStyle>;
  label?: string;
  testID?: string;
  blankTestID?: string;
}) {
  if (!uri) return <View style={style} testID={blankTestID} />;
  return (
    <Image
      source={{ uri }}
      style={style}
      accessibilityLabel={label}
      accessibilityElementsHidden={!label}
      importantForAccessibility={label ? 'yes' : 'no'}
      testID={testID}
    />
  );
}
