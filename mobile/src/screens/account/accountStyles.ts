import { StyleSheet } from 'react-native';

import { Colors } from '../../theme/Colors';

// The look that every button and field of the account screens shares.
export const FIELD_WIDTH = 0.84;

export const accountStyles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  buttonText: {
    color: Colors.black,
    fontFamily: 'Roboto-Bold',
    fontSize: 16,
    letterSpacing: 1.5,
  },
});
