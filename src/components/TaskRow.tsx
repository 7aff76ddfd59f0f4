import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { taskImageUrl } from '@/net';
import { CARD, COLORS, FONTS, SIZES, SPACE } from '@/theme';

import { PointsLine } from './PointsLine';
import { RemotePicture } from './RemotePicture';

interface TaskRowProps {
  heading: string;
  taskImage?: string;
  description?: string;
  vexaro?: number;
  onPress?: () => void;
  testID?: string;
}

/** A task (or proof) in a list: its picture, a heading, two lines of description and the reward. */
export const TaskRow = memo(function TaskRow({
  heading,
  taskImage,
  description,
  vexaro,
  onPress,
  testID,
}: TaskRowProps) {
  const picture = taskImageUrl({ taskImage });
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      style={styles.row}
      accessibilityRole={onPress ? 'button' : undefined}
      testID={testID}
    >
      <RemotePicture uri={picture} style={styles.picture} testID={testID && `${testID}.picture`} />
      <View style={styles.text}>
        <Text style={styles.heading} numberOfLines={2} ellipsizeMode="middle">
          {heading}
        </Text>
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="middle">
          {description}
        </Text>
        <PointsLine vexaro={vexaro} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: SIZES.padding,
    marginVertical: SIZES.base,
    padding: SPACE.m,
    ...CARD,
  },
  picture: { width: 64, height: 64, borderRadius: SIZES.radius, backgroundColor: COLORS.lightGray },
  text: { flex: 1, marginLeft: SPACE.m, gap: 4 },
  heading: { ...FONTS.h4, color: COLORS.black },
  description: { ...FONTS.body4, color: COLORS.grayText },
});
