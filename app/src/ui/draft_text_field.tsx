import { memo, useEffect, useRef, useState, type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'value' | 'onChangeText'>;

/**
 * The UI kit's text field holding its own text while the user types: a key redraws the field
 * alone, not the screen around it. The screen hears of each change (and writes it into the
 * draft), and draws itself again only when what it shows depends on the text.
 */
export const DraftTextField = memo(function DraftTextField({
  initialValue,
  onChangeText,
  ...field
}: FieldProps & { initialValue: string; onChangeText: (text: string) => void }) {
  const [value, setValue] = useState(initialValue);
  // the screen's latest handler, without the field redrawing when the screen gives a new one
  const changed = useRef(onChangeText);
  useEffect(() => {
    changed.current = onChangeText;
  }, [onChangeText]);
  return (
    <TextInput
      {...field}
      value={value}
      onChangeText={(text) => {
        setValue(text);
        changed.current(text);
      }}
    />
  );
});
