import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function VerificationScreen() {
  return <PlainScreen title={t('verif_t1')} testID="verification.screen" />;
}
