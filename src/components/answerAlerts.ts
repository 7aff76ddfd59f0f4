import { pick } from '@/i18n';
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
