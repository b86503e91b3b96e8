import { Alert } from 'react-native';

/** A one-button system alert whose button has the cancel style. */
export function showSystemAlert(title: string, message: string, buttonText: string, onPress: () => void): void {
  Alert.alert(title, message, [{ text: buttonText, style: 'cancel', onPress }], { cancelable: false });
}
