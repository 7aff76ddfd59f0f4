import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function SupportScreen() {
  return <PlainScreen title={t('support_t1')} testID="support.screen" />;
}
