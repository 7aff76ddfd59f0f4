import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { FlatList, KeyboardAvoidingView, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRoutes, type HomeParamList } from '@/app/routes';
import { ScreenHeader } from '@/components/ScreenHeader';
import { LIST_WINDOW } from '@/components/lists';
import { pick, t } from '@/i18n';
import { endpoints, send, type SupportMessage } from '@/net';
import { keyboardBehavior } from '@/platform/keyboard';
import { useStores } from '@/store';
import { COLORS, FONTS, Glyph, hp, SIZES, wp } from '@/theme';

import { ChatBubble } from './ChatBubble';

type Props = NativeStackScreenProps<HomeParamList, 'RequestDetail'>;

export const RequestDetailScreen = observer(function RequestDetailScreen({ route }: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const { docId } = route.params;
  // The thread as opened; it grows only by the user's own messages.
  const [messages, setMessages] = useState<SupportMessage[]>(route.params.doc);
  const [message, setMessage] = useState('');

  async function _Send() {
    const text = message;
    setMessages((thread) => [...thread, { mine: false, message: text }]);
    setMessage('');
    await send(endpoints.sendMessage, { id: docId, body: { message: text, mine: false } });
    await AuthStore.getSupport();
  }

  async function back() {
    await AuthStore.getSupport();
    routes.push('SupportList');
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="requestDetail.screen">
      <KeyboardAvoidingView style={styles.screen} behavior={keyboardBehavior}>
        <ScreenHeader title={t('request_t1')} onBack={() => void back()} testID="requestDetail" />
        <FlatList
          {...LIST_WINDOW}
          data={messages}
          keyExtractor={(item, index) => (item.id === undefined ? `#${index}` : `${item.id}#${index}`)}
          style={styles.thread}
          renderItem={({ item, index }) => (
            <ChatBubble mine={item.mine} text={item.message} testID={`requestDetail.message.${index}`} />
          )}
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
            accessibilityLabel={pick('Mesaj', 'Message')}
            testID="requestDetail.input"
          />
          <Pressable
            onPress={() => void _Send()}
            accessibilityRole="button"
            accessibilityLabel={pick('Gönder', 'Send')}
            hitSlop={10}
            style={styles.send}
            testID="requestDetail.send"
          >
            <Glyph name="paper-plane" size={24} color={COLORS.primary} />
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
    paddingLeft: SIZES.base * 2,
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
