import { Platform, type KeyboardAvoidingViewProps } from 'react-native';

/** iOS lays the keyboard over the screen and the view must make room; Android resizes the window itself. */
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] =
  Platform.OS === 'ios' ? 'padding' : undefined;
