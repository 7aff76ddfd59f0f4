import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function RejectedDetailScreen() {
  return <PlainScreen title={t('taskDetail_t1')} testID="rejectedDetail.screen" />;
}
