import { t } from '@/i18n';
import { serverMessage } from '@/net';
import { showAlert } from '@/platform/alert';

/** The server's success message under "Başarılı" / "Successful", closed by "Tamam" / "OK". */
export function successAlert(message: readonly string[], onPress?: () => void): void {
  showAlert({
    title: t('app_success'),
    message: serverMessage(message),
    buttons: [{ text: t('app_ok'), style: 'cancel', onPress }],
  });
}

/** The server's refusal under "Hata" / "Alert", closed by "Tamam" / "OK". */
export function refusalAlert(message: readonly string[]): void {
  showAlert({
    title: t('app_error'),
    message: serverMessage(message),
    buttons: [{ text: t('app_ok') }],
  });
}

/**
 * An action that got no answer: it may not have reached the server, and the
 * user can try it again. Under "Hata" / "Alert", closed by "Tamam" / "OK".
 */
export function unreachedAlert(): void {
  showAlert({
    title: t('app_error'),
    message: t('unreached_t1'),
    buttons: [{ text: t('app_ok') }],
  });
}
