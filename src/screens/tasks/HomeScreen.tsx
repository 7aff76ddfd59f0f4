import { PlainScreen } from '@/components/PlainScreen';
import { t } from '@/i18n';

export function HomeScreen() {
  return <PlainScreen title={t('tabBar_t1')} testID="homePage.screen" />;
}
