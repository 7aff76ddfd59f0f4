import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

describe('the web alert host', () => {
  it('shows alerts one at a time until a button closes each', () => {
    const onVerify = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert({
        title: 'Hata',
        message: 'Doğrulanmamış kullanıcı',
        buttons: [{ text: 'Tamam' }, { text: 'Doğrula', onPress: onVerify }],
      });
      showAlert({ title: 'Başarılı' });
    });

    expect(screen.getByText('Doğrulanmamış kullanıcı')).toBeOnTheScreen();
    expect(screen.queryByText('Başarılı')).toBeNull();
    fireEvent.press(screen.getByText('Doğrula'));
    expect(onVerify).toHaveBeenCalledTimes(1);

    expect(screen.getByText('Başarılı')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
