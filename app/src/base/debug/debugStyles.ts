import { StyleSheet } from 'react-native';
import { sp } from '../../platform/textSize';

/** The look shared by the developer pages' button columns. */
export const debugStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: '#E8EEF9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { marginBottom: 20 },
  // Darker than the dialog blue: on the pale fill that one reads at only 4.3:1.
  buttonText: { fontSize: sp(16), color: '#1A4FD6' },
});
