import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function StoreHistoryScreen() {
  return <PlainScreen title={t('storeHistory_t1')} testID="storeHistory.screen" />;
}
