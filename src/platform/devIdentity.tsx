import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { settings } from '@/platform/config';
import { COLORS, FONTS, SIZES, SPACE } from '@/theme/theme';

import { log } from './log';

export type DevProvider = 'google' | 'apple';

/** An identity the stand-in server's dev identity provider issued. */
export interface DevIdentity {
  idToken: string;
  sub: string;
  email: string;
  name: string;
  givenName: string;
  familyName: string;
  photo: string | null;
}

interface Pending {
  provider: DevProvider;
  resolve: (identity: DevIdentity) => void;
  reject: (error: Error) => void;
}

// The one sign-in waiting for the dev form, shown by the host at the root.
let pending: Pending | null = null;
const listeners = new Set<() => void>();

function publish(next: Pending | null) {
  pending = next;
  listeners.forEach((listener) => listener());
}

/**
 * Asks for an e-mail and a name on the small "dev sign-in" form and gets an ID
 * token for them. Without the dev identity provider (a build setting) it fails
 * at once, as a cancelled sign-in does.
 */
export function requestDevIdentity(provider: DevProvider): Promise<DevIdentity> {
  if (!settings.devIdp) return Promise.reject(new Error('no identity provider in this build'));
  if (pending) return Promise.reject(new Error('a sign-in is already in progress'));
  return new Promise((resolve, reject) => publish({ provider, resolve, reject }));
}

/** Ends a sign-in waiting on the form as cancelled. */
export function cancelDevSignIn(): void {
  pending?.reject(new Error('cancelled'));
  publish(null);
}

async function issue(provider: DevProvider, email: string, name: string): Promise<DevIdentity> {
  const response = await fetch(`${settings.serverUrl}/dev-idp/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider, email, name }),
  });
  if (!response.ok) throw new Error(`dev identity provider: HTTP ${response.status}`);
  return (await response.json()) as DevIdentity;
}

export function DevSignInHost() {
  const shown = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => pending,
  );
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  if (!shown) return null;

  const finish = (outcome: { identity: DevIdentity } | { error: Error }) => {
    publish(null);
    setEmail('');
    setName('');
    if ('identity' in outcome) shown.resolve(outcome.identity);
    else shown.reject(outcome.error);
  };
  const signIn = () => {
    issue(shown.provider, email, name)
      .then((identity) => finish({ identity }))
      .catch((error: Error) => {
        log('dev sign-in failed', error);
        finish({ error });
      });
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => finish({ error: new Error('cancelled') })}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="devSignIn">
          <Text style={styles.title}>Dev sign-in · {shown.provider === 'google' ? 'Google' : 'Apple'}</Text>
          <TextInput
            style={styles.field}
            value={email}
            onChangeText={setEmail}
            placeholder="E-mail"
            placeholderTextColor={COLORS.gray}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="E-mail"
            testID="devSignIn.email"
          />
          <TextInput
            style={styles.field}
            value={name}
            onChangeText={setName}
            placeholder="Name"
            placeholderTextColor={COLORS.gray}
            autoCapitalize="words"
            accessibilityLabel="Name"
            testID="devSignIn.name"
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              style={styles.button}
              onPress={() => finish({ error: new Error('cancelled') })}
              testID="devSignIn.cancel"
            >
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Sign in"
              style={styles.button}
              onPress={signIn}
              testID="devSignIn.submit"
            >
              <Text style={styles.submit}>Sign in</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: SIZES.padding, backgroundColor: COLORS.backdrop },
  card: {
    backgroundColor: COLORS.white,
    borderRadius: SIZES.radius,
    padding: SIZES.padding,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 360,
  },
  title: { ...FONTS.h3, color: COLORS.black, marginBottom: SPACE.l },
  field: {
    ...FONTS.body4,
    borderWidth: 1,
    borderColor: COLORS.lightGray,
    borderRadius: SIZES.radius,
    paddingHorizontal: SPACE.m,
    minHeight: 44,
    marginBottom: SIZES.base,
    color: COLORS.black,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: SIZES.base },
  button: {
    minHeight: 44,
    minWidth: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SIZES.base,
  },
  cancel: { ...FONTS.h4, color: COLORS.grayText },
  submit: { ...FONTS.h4, color: COLORS.primary },
});
