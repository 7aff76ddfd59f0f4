import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function RequestDetailScreen() {
  return <PlainScreen title={t('request_t1')} testID="requestDetail.screen" />;
}
