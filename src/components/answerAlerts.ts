import { pick, t } from '@/i18n';
import { serverMessage } from '@/net';
import { showAlert } from '@/platform/alert';

/** The server's success message under "Başarılı" / "Successful", closed by "Tamam" / "OK". */
export function successAlert(message: readonly string[], onPress?: () => void): void {
  showAlert({
    title: pick('Başarılı', 'Successful'),
    message: serverMessage(message),
    buttons: [{ text: pick('Tamam', 'OK'), style: 'cancel', onPress }],
  });
}

/** The server's refusal under "Hata" / "Alert", closed by "Tamam" / "OK". */
export function refusalAlert(message: readonly string[]): void {
  showAlert({
    title: pick('Hata', 'Alert'),
    message: serverMessage(message),
    buttons: [{ text: pick('Tamam', 'OK') }],
  });
}

/**
 * An action that got no answer: it may not have reached the server, and the
 * user can try it again. Under "Hata" / "Alert", closed by "Tamam" / "OK".
 */
export function unreachedAlert(): void {
  showAlert({
    title: pick('Hata', 'Alert'),
    message: t('unreached_t1'),
    buttons: [{ text: pick('Tamam', 'OK') }],
  });
}
