import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function SupportListScreen() {
  return <PlainScreen title={t('supportList_t1')} testID="supportList.screen" />;
}
