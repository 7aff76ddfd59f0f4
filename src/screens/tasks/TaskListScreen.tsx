import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function TaskListScreen() {
  return <PlainScreen title={t('tabBar_t2')} testID="tasks.screen" />;
}
