import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Appbar } from 'react-native-paper';

/**
 * The Material 3 title bar every screen of the stack uses, with a back arrow when there is a way
 * back and the screen's own actions (`headerRight`) at the end.
 */
export function AppBar({ navigation, options, back }: NativeStackHeaderProps) {
  return (
    <Appbar.Header elevated={false} mode="small">
      {back ? <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Înapoi" /> : null}
      <Appbar.Content
        title={typeof options.title === 'string' ? options.title : ''}
        titleStyle={{ fontWeight: '600' }}
      />
      {options.headerRight?.({ canGoBack: back !== undefined })}
    </Appbar.Header>
  );
}
