import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { taskImageUrl } from '@/net';
import { openLink } from '@/platform/linking';
import { CARD, COLORS, FONTS, hp, SIZES, SPACE } from '@/theme';

import { PointsLine } from './PointsLine';
import { PrimaryButton } from './PrimaryButton';
import { RemotePicture } from './RemotePicture';

interface ProofCardProps {
  taskImage?: string;
  /** The card's heading; "Task Description" in the current language unless given. */
  heading?: string;
  description?: string;
  vexaro?: number;
  link?: string;
  testID?: string;
}

/** A task or proof in full: picture, description, reward and the button that opens the task's page. */
export const ProofCard = memo(function ProofCard({
  taskImage,
  heading,
  description,
  vexaro,
  link,
  testID,
}: ProofCardProps) {
  const picture = taskImageUrl({ taskImage });
  return (
    <View style={styles.card} testID={testID}>
      {/* Drawn whole: a task's picture is a logo or a screenshot, never to be cut. */}
      {picture ? <RemotePicture uri={picture} style={styles.picture} testID={testID && `${testID}.picture`} /> : null}
      <Text style={styles.heading}>{heading ?? t('taskDetail_t1_3')}</Text>
      <Text style={styles.description}>{description}</Text>
      <PointsLine vexaro={vexaro} style={styles.points} />
      <PrimaryButton
        label={t('taskDetail_t1_2')}
        onPress={() => void openLink(link)}
        style={styles.button}
        testID={testID && `${testID}.go`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: SIZES.padding,
    marginVertical: SIZES.base,
    padding: SPACE.l,
    ...CARD,
  },
  picture: { width: '100%', height: hp(20), borderRadius: SIZES.radius, backgroundColor: COLORS.lightGray },
  heading: { ...FONTS.h3, color: COLORS.black, marginTop: SPACE.m },
  description: { ...FONTS.body4, color: COLORS.grayText, marginTop: SIZES.base, lineHeight: 20 },
  points: { marginTop: SIZES.base },
  button: { width: '100%', marginTop: SPACE.l },
});
