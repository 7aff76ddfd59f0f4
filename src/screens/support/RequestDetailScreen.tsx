import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRoutes, type HomeParamList } from '@/routes';
import { ScreenHeader } from '@/components/ScreenHeader';
import { LIST_WINDOW } from '@/components/lists';
import { useGuardedPress } from '@/components/useGuardedPress';
import { t } from '@/i18n';
import { sendSupportMessage, serverMessage, type SupportMessage } from '@/net';
import { keyboardBehavior } from '@/platform/keyboard';
import { useStores } from '@/store';
import { COLORS, FONTS, Glyph, hp, SIZES, wp, SPACE } from '@/theme';

import { ChatBubble } from './ChatBubble';
import { useNewestInView } from './useNewestInView';

type Props = NativeStackScreenProps<HomeParamList, 'RequestDetail'>;

/** A message of the thread; the user's own sends carry how their sending went until the server has taken them. */
type ThreadMessage = SupportMessage & { outbox?: { key: number; delivery: 'sending' | 'failed'; failure?: string } };

export const RequestDetailScreen = observer(function RequestDetailScreen({ route }: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const { docId } = route.params;
  // The thread as opened; it grows only by the user's own messages.
  const [messages, setMessages] = useState<ThreadMessage[]>(route.params.doc);
  const [message, setMessage] = useState('');
  const sends = useRef(0);

  /**
   * Sends one of the user's messages and marks it by the answer: taken, it
   * reads as any sent message; refused or lost, it stays marked as not sent,
   * with the server's text when there is one, and can be sent again.
   */
  async function deliver(key: number, text: string) {
    const mark = (outbox: ThreadMessage['outbox']) =>
      setMessages((thread) =>
        thread.map((item) => (item.outbox?.key === key ? { mine: false, message: text, outbox } : item)),
      );
    mark({ key, delivery: 'sending' });
    const answer = await sendSupportMessage(docId, text);
    if (answer.ok && answer.data.status) mark(undefined);
    else {
      const failure = answer.ok
        ? serverMessage(answer.data.message)
        : answer.unanswered
          ? t('unreached_t1')
          : undefined;
      mark({ key, delivery: 'failed', failure });
    }
    await AuthStore.getSupport();
  }

  async function _Send() {
    const text = message;
    const key = ++sends.current;
    setMessages((thread) => [...thread, { mine: false, message: text, outbox: { key, delivery: 'sending' } }]);
    setMessage('');
    await deliver(key, text);
  }
  const sending = useGuardedPress(_Send);
  const newest = useNewestInView<ThreadMessage>(messages.length);

  async function back() {
    await AuthStore.getSupport();
    routes.push('SupportList');
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="requestDetail.screen">
      <KeyboardAvoidingView style={styles.screen} behavior={keyboardBehavior} testID="requestDetail.keyboard">
        <ScreenHeader title={t('request_t1')} onBack={back} testID="requestDetail" />
        <FlatList
          {...LIST_WINDOW}
          {...newest}
          data={messages}
          keyExtractor={(item, index) => (item.id === undefined ? `#${index}` : `${item.id}#${index}`)}
          style={styles.thread}
          renderItem={({ item, index }) => {
            const { outbox } = item;
            return (
              <ChatBubble
                mine={item.mine}
                text={item.message}
                delivery={outbox?.delivery}
                failure={outbox?.failure}
                onRetry={outbox ? () => deliver(outbox.key, item.message ?? '') : undefined}
                testID={`requestDetail.message.${index}`}
              />
            );
          }}
          testID="requestDetail.thread"
        />
        <View style={styles.bar}>
          <TextInput
            value={message}
            onChangeText={setMessage}
            placeholder="Mesaj..."
            placeholderTextColor={COLORS.gray}
            multiline
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="send"
            style={styles.input}
            accessibilityLabel={t('app_message')}
            testID="requestDetail.input"
          />
          <Pressable
            onPress={sending.press}
            disabled={sending.busy}
            accessibilityRole="button"
            accessibilityLabel={t('app_send')}
            aria-disabled={sending.busy}
            aria-busy={sending.busy}
            hitSlop={10}
            style={styles.send}
            testID="requestDetail.send"
          >
            {sending.busy ? (
              <ActivityIndicator size="small" color={COLORS.primary} testID="requestDetail.send.busy" />
            ) : (
              <Glyph name="paper-plane" size={24} color={COLORS.primary} />
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  thread: { height: hp(80), flexGrow: 0 },
  bar: {
    width: wp(80),
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: SIZES.base,
    paddingLeft: SPACE.l,
    paddingRight: SIZES.base,
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: COLORS.primary,
    backgroundColor: COLORS.white,
  },
  input: { ...FONTS.body4, flex: 1, maxHeight: 96, color: COLORS.black, paddingVertical: SIZES.base },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
