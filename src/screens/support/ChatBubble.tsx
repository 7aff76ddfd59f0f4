import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useGuardedPress } from '@/components/useGuardedPress';
import { t } from '@/i18n';
import { COLORS, FONTS, SIZES } from '@/theme';

// Sizes are given for a 375-wide screen and grow with it.
const scale = SIZES.width / 375;
const MAX_WIDTH = 250 * scale;
const GAP = 7 * scale;
const TAIL_WIDTH = 15.5 * scale;
const TAIL_HEIGHT = 17.5 * scale;
const TAIL_OUTSET = 6 * scale;
const VIEW_BOX = '32.484 17.5 15.515 17.5';
const LEFT_TAIL = 'M38.484,17.5c0,8.75,1,13.5-6,17.5C51.484,35,52.484,17.5,38.484,17.5z';
const RIGHT_TAIL = 'M48,35c-7-4-6-8.75-6-17.5C28,17.5,29,35,48,35z';

interface ChatBubbleProps {
  /** True for the staff's messages (left, grey), false for the user's (right, purple). */
  mine: boolean | undefined;
  text?: string;
  image?: ImageSourcePropType;
  /**
   * A message of the user's that the server has not (yet) taken: on its way,
   * or not sent — refused (with the server's text in `failure`) or lost on the
   * way. Such a message is never drawn as a sent one.
   */
  delivery?: 'sending' | 'failed';
  failure?: string;
  /** Sends a message that was not sent once more. */
  onRetry?: () => unknown;
  testID?: string;
}

/** One message of a conversation, with its tail at the bottom outer corner. */
export function ChatBubble({ mine, text, image, delivery, failure, onRetry, testID }: ChatBubbleProps) {
  const staff = mine === true;
  const color = staff ? COLORS.bubbleStaff : COLORS.primary;
  const retry = useGuardedPress(onRetry);
  const state =
    delivery === 'sending'
      ? t('chat_t1')
      : delivery === 'failed'
        ? [t('chat_t2'), failure].filter(Boolean).join(': ')
        : '';
  return (
    <View style={[styles.line, staff ? styles.left : styles.right]} testID={testID}>
      <View
        style={[styles.holder, delivery === 'sending' && styles.sending]}
        accessible
        accessibilityLabel={[staff ? t('app_support') : t('app_me'), text, state].filter(Boolean).join(': ')}
      >
        <Svg
          width={TAIL_WIDTH}
          height={TAIL_HEIGHT}
          viewBox={VIEW_BOX}
          style={[styles.tail, staff ? { left: -TAIL_OUTSET } : { right: -TAIL_OUTSET }]}
          testID={testID && `${testID}.tail`}
        >
          <Path d={staff ? LEFT_TAIL : RIGHT_TAIL} fill={color} />
        </Svg>
        <View style={[styles.bubble, { backgroundColor: color }]} testID={testID && `${testID}.bubble`}>
          {image ? (
            <Image
              source={image}
              style={[styles.image, staff ? styles.imageLeft : styles.imageRight]}
              accessibilityLabel={t('app_picture')}
            />
          ) : null}
          {text ? <Text style={[styles.text, { color: staff ? COLORS.black : COLORS.white }]}>{text}</Text> : null}
        </View>
      </View>
      {delivery ? (
        <View style={[styles.delivery, staff ? styles.deliveryLeft : styles.deliveryRight]}>
          <Text
            style={[styles.state, delivery === 'failed' && styles.failed]}
            accessibilityLiveRegion="polite"
            testID={testID && `${testID}.state`}
          >
            {state}
          </Text>
          {delivery === 'failed' && onRetry ? (
            <Pressable
              onPress={retry.press}
              disabled={retry.busy}
              accessibilityRole="button"
              accessibilityLabel={t('chat_t3')}
              aria-disabled={retry.busy}
              aria-busy={retry.busy}
              hitSlop={8}
              style={styles.retry}
              testID={testID && `${testID}.retry`}
            >
              <Text style={styles.retryText}>{t('chat_t3')}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: GAP },
  left: { justifyContent: 'flex-start', marginLeft: 20 },
  right: { justifyContent: 'flex-end', marginRight: 20 },
  holder: { maxWidth: MAX_WIDTH },
  // A message on its way is drawn faded, so that it never passes for a sent one.
  sending: { opacity: 0.6 },
  delivery: { width: '100%', marginTop: 4 },
  deliveryLeft: { alignItems: 'flex-start' },
  deliveryRight: { alignItems: 'flex-end' },
  state: { ...FONTS.body4, color: COLORS.grayText, maxWidth: MAX_WIDTH },
  failed: { color: COLORS.red },
  retry: { minHeight: 44, justifyContent: 'center' },
  retryText: { ...FONTS.h4, color: COLORS.primary },
  tail: { position: 'absolute', bottom: 0 },
  bubble: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8, minHeight: 38, minWidth: 38 },
  text: { ...FONTS.body3, fontSize: 17, lineHeight: 22 },
  image: { width: MAX_WIDTH - 28, height: (MAX_WIDTH - 28) * 0.75, borderRadius: 10, marginBottom: 6 },
  imageLeft: { alignSelf: 'flex-start' },
  imageRight: { alignSelf: 'flex-end' },
});
