import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function AnnoDetailScreen() {
  return <PlainScreen title={t('annoDetail_t1')} testID="annoDetail.screen" />;
}
