import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function TaskControlScreen() {
  return <PlainScreen title={t('taskControl_t1')} testID="taskControl.screen" />;
}
