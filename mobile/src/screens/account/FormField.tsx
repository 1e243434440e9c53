import { useController, type Control, type FieldPath, type FieldValues } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { useLayoutSize } from '../../platform/layout';
import { FormInput, type FormInputProps } from '../../components/FormInput';
import { Label } from '../../components/Label';
import { Colors, Shades } from '../../theme/Colors';
import { FIELD_WIDTH } from './accountStyles';
import { useTexts } from '../../i18n';

export interface FormFieldProps<T extends FieldValues> extends Omit<
  FormInputProps,
  'value' | 'onChangeText' | 'onBlur' | 'placeholderTextColor'
> {
  control: Control<T>;
  name: FieldPath<T>;
}

// A field of an account form with its message beneath. The form reports an error only for a
// touched field (left once, or a submission tried), so an error is also what turns it red.
export function FormField<T extends FieldValues>({ control, name, ...input }: FormFieldProps<T>) {
  const { width } = useLayoutSize();
  const { field, fieldState } = useController({ control, name });
  const message = fieldState.error?.message;
  const failing = message !== undefined;
  const { tr } = useTexts();

  return (
    <View style={[styles.block, { width: width * FIELD_WIDTH }]}>
      <FormInput
        accessibilityLabel={input.placeholder}
        {...input}
        value={typeof field.value === 'string' ? field.value : ''}
        onChangeText={field.onChange}
        onBlur={field.onBlur}
        placeholderTextColor={failing ? Colors.red : Colors.white}
        style={[styles.input, { borderColor: failing ? Colors.red : Colors.gold }]}
      />
      {failing ? <Label text={tr(message)} style={styles.message} role="alert" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'center', marginTop: 18 },
  input: {
    height: 48,
    borderWidth: 1,
    borderRadius: 24,
    paddingHorizontal: 20,
    color: Colors.white,
    backgroundColor: Shades.overlay,
    fontFamily: 'Roboto-Regular',
    fontSize: 16,
    // the border already shows the field's state; no browser focus ring on top of it (a ring
    // of the browser's own "auto" style is drawn whatever its width, so a plain style is set)
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  message: {
    color: Colors.red,
    fontFamily: 'Roboto-Regular',
    fontSize: 13,
    marginTop: 6,
    marginLeft: 20,
  },
});
