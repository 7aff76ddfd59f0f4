import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function TermsScreen() {
  return <PlainScreen title={t('terms_t1')} testID="terms.screen" />;
}
