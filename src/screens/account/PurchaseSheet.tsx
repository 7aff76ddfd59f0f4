import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useForm } from '@/components/useForm';
import { ErrorLine } from '@/components/ErrorLine';
import { PrimaryButton } from '@/components/PrimaryButton';
import { RemotePicture } from '@/components/RemotePicture';
import { Sheet, type SheetHandle } from '@/components/Sheet';
import { successAlert } from '@/components/answerAlerts';
import { t } from '@/i18n';
import { buy as buyProduct, contentImageUrl, type Product } from '@/net';

import { useStores } from '@/store';
import { COLORS, FONTS, Glyph, hp, SIZES, SPACE } from '@/theme';

export interface PurchaseSheetHandle {
  onOpen(product: Product): void;
  onClose(): void;
}

interface PurchaseSheetProps {
  ref?: Ref<PurchaseSheetHandle>;
  /** Reports the balance that a purchase answer carries. */
  lastVexaro: (balance: string | undefined) => void;
}

/** The purchase sheet: a product, a note for its delivery and the BUY button. */
export function PurchaseSheet({ ref, lastVexaro }: PurchaseSheetProps) {
  const { AuthStore } = useStores();
  const sheet = useRef<SheetHandle>(null);
  const [product, setProduct] = useState<Product | null>(null);
  // The note and the error line outlive openings and closings of the sheet.
  const [note, setNote] = useState('');
  const form = useForm();
  // Counts openings: a purchase's answer closes only the opening it was made in.
  const openings = useRef(0);

  useImperativeHandle(ref, () => ({
    onOpen: (next) => {
      openings.current += 1;
      setProduct(next);
      sheet.current?.onOpen();
    },
    onClose: () => sheet.current?.onClose(),
  }));

  async function buy() {
    if (!product) return;
    const opening = openings.current;
    const answer = await buyProduct(product, note);
    if (!answer.ok) {
      if (answer.unanswered) {
        // The purchase may or may not have been made: the balance shown is
        // the server's once the profile has loaded again.
        form.unreached();
        void AuthStore.getProfile();
      }
      return;
    }
    const { status, message } = answer.data;
    // Every answer carries the balance after the request, refusals too.
    lastVexaro(message[2]);
    if (!status) {
      form.refuse(message);
      return;
    }
    // Bought all the same: the user is told, but a sheet opened since for
    // another product stays open.
    if (openings.current === opening) sheet.current?.onClose();
    successAlert(message);
  }

  const picture = product ? contentImageUrl(product) : undefined;
  return (
    <Sheet ref={sheet} label={product?.purchased ?? t('store_t3')} testID="purchase.sheet">
      <View style={styles.body}>
        {picture ? <RemotePicture uri={picture} style={styles.picture} /> : null}
        <Text style={styles.name} testID="purchase.name">
          {product?.purchased}
        </Text>
        <Text style={styles.description}>{product?.description}</Text>
        <View style={styles.field}>
          <Glyph name="receipt-outline" size={22} color={note ? COLORS.primary : COLORS.gray} />
          <TextInput
            value={note}
            onChangeText={setNote}
            placeholder={product?.input}
            placeholderTextColor={COLORS.gray}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            style={styles.input}
            accessibilityLabel={product?.input || t('storeModalize_t1')}
            testID="purchase.note"
          />
        </View>
        <ErrorLine text={form.error} testID="purchase.error" />
        <PrimaryButton label={t('storeModalize_t2')} onPress={buy} style={styles.button} testID="purchase.buy" />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  picture: { width: '80%', height: hp(18), borderRadius: SIZES.radius },
  name: { ...FONTS.h3, color: COLORS.black, marginTop: SPACE.m, textAlign: 'center' },
  description: { ...FONTS.body4, color: COLORS.grayText, marginTop: SIZES.base, textAlign: 'center' },
  field: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    marginTop: SPACE.l,
    paddingHorizontal: SPACE.m,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.background,
  },
  input: { ...FONTS.body4, flex: 1, alignSelf: 'stretch', marginLeft: SIZES.base, color: COLORS.black },
  button: { width: '100%' },
});
