import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSchemeColors, withOpacity } from '../theme/tarvo_theme';
import { AppText } from './app_text';
import MaterialCommunityIcons from './material_community_icons';

const BACK_ICON = Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left';

/**
 * The Material 3 small title bar every screen of the stack uses, with a back arrow when there is
 * a way back and the screen's own actions (`headerRight`) at the end. Drawn with the platform's
 * own parts, so the screens before the sign-in need no UI kit.
 */
export function AppBar({ navigation, options, back }: NativeStackHeaderProps) {
  const colors = useSchemeColors();
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: colors.surface, paddingTop: top, height: 64 + top }]}>
      {back ? (
        <Pressable
          onPress={navigation.goBack}
          accessibilityRole="button"
          accessibilityLabel="Înapoi"
          style={({ pressed }) => [
            styles.action,
            pressed && { backgroundColor: withOpacity(colors.onSurfaceVariant, 0.12) },
          ]}
        >
          <MaterialCommunityIcons name={BACK_ICON} size={24} color={colors.onSurfaceVariant} aria-hidden />
        </Pressable>
      ) : null}
      <View style={[styles.content, back ? styles.afterBack : styles.first]}>
        <AppText
          variant="titleLarge"
          numberOfLines={1}
          accessibilityRole="header"
          // the screen's title: its one heading of level 1, every section under it at level 2
          aria-level={1}
          style={[styles.title, { color: colors.onSurface }]}
        >
          {typeof options.title === 'string' ? options.title : ''}
        </AppText>
      </View>
      {options.headerRight?.({ canGoBack: back !== undefined })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  action: { width: 40, height: 40, margin: 6, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
  first: { paddingLeft: 12 },
  afterBack: { paddingLeft: 0 },
  title: { fontWeight: '600' },
});
