import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function StoreScreen() {
  return <PlainScreen title={t('store_t1')} testID="store.screen" />;
}
