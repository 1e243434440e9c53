import { useEffect, useRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

export interface FormInputHandle {
  focus(): void;
}

export interface FormInputProps extends Omit<
  TextInputProps,
  'autoCorrect' | 'underlineColorAndroid'
> {
  onRef?: (input: FormInputHandle) => void;
}

// A form's text field: no autocorrection and no Android underline, whatever the caller asks.
// `onRef` hands the form a handle once, so the return key of one field can focus the next.
export function FormInput({ onRef, ...props }: FormInputProps) {
  const input = useRef<TextInput>(null);
  const announce = useRef(onRef);

  useEffect(() => {
    announce.current?.({ focus: () => input.current?.focus() });
  }, []);

  return (
    <TextInput {...props} ref={input} autoCorrect={false} underlineColorAndroid="transparent" />
  );
}
