/*
 * Builds a stack navigator out of plain views. The builder hook turns the screen elements and
 * StackRouter's state into routes and descriptors, and each route becomes an absolutely filled
 * layer, hidden unless its index is the current one. A layer's header is rendered outside its
 * descriptor, so it gets its own NavigationProvider for the route it belongs to.
 */
import {
  createNavigatorFactory,
  NavigationProvider,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  NativeStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

/**
 * The stack on the web: every screen of the stack stays mounted and only the top one shows, each
 * under its own title bar (the `header` option), as the native stack does in a browser, without
 * the header and animation parts the app does not use there.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });
  const { colors } = useTheme();

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, i) => {
          // Descriptors are keyed by route key, not name, so two entries of the same screen keep
          // separate options and navigation.
          const descriptor = descriptors[route.key]!;
          const { options, navigation } = descriptor;
          const focused = i === state.index;
          const below = i > 0 ? descriptors[state.routes[i - 1]!.key] : undefined;
          // The bottom route gets no back value, which is how a header knows there is nothing to
          // return to. With Login above Welcome, Login's header receives Welcome's title option,
          // or the route name if no title is set.
          const back = below ? { title: below.options.title ?? below.route.name, href: undefined } : undefined;
          return (
            <View
              key={route.key}
              aria-hidden={!focused}
              style={[
                StyleSheet.absoluteFill,
                { display: focused ? 'flex' : 'none', backgroundColor: colors.background },
              ]}
            >
              {options.headerShown !== false && options.header ? (
                <NavigationProvider route={route} navigation={navigation}>
                  <View style={styles.header}>{options.header({ back, options, route, navigation })}</View>
                </NavigationProvider>
              ) : null}
              <View style={[styles.content, options.contentStyle]}>{descriptor.render()}</View>
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

/**
 * The cast changes types only: callers compile against the native stack's signature, but native
 * options that the component above does not read have no effect here.
 */
export const createAppStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as unknown as typeof createNativeStackNavigator;

/**
 * The zIndex keeps the header above the content, which comes later and would otherwise paint over
 * it on overlap. The zero basis sizes the content from the height the header leaves.
 */
const styles = StyleSheet.create({
  stack: { flex: 1 },
  header: { zIndex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
