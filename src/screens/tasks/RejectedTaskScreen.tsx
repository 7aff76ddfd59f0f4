import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function RejectedTaskScreen() {
  return <PlainScreen title={t('rejectedTask_t1')} testID="rejectedTask.screen" />;
}
