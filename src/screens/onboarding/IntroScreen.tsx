import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function IntroScreen() {
  return <PlainScreen title={t('Intro_t1')} testID="intro.screen" />;
}
