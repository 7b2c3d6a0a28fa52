import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

// the kit's own back action draws its icon past the icon settings, readable as a glyph on the web
const BACK_ICON = Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left';

/**
 * The Material 3 title bar every screen of the stack uses, with a back arrow when there is a way
 * back and the screen's own actions (`headerRight`) at the end.
 */
export function AppBar({ navigation, options, back }: NativeStackHeaderProps) {
  return (
    <Appbar.Header elevated={false} mode="small">
      {back ? <Appbar.Action icon={BACK_ICON} onPress={navigation.goBack} accessibilityLabel="Înapoi" /> : null}
      <Appbar.Content
        title={typeof options.title === 'string' ? options.title : ''}
        titleStyle={{ fontWeight: '600' }}
      />
      {options.headerRight?.({ canGoBack: back !== undefined })}
    </Appbar.Header>
  );
}
