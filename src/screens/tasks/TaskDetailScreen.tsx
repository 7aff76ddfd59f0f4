import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function TaskDetailScreen() {
  return <PlainScreen title={t('taskDetail_t1')} testID="taskDetail.screen" />;
}
