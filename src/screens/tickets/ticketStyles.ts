import type { ViewStyle } from 'react-native';

/** The white rounded row the ticket screens are built of: the form's fields and the list's tickets. */
export const cardRow: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: '#FFFFFF',
  borderRadius: 8,
  paddingHorizontal: 14,
  marginBottom: 10,
};
