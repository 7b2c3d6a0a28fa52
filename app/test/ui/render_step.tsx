/*
 * Renders one step screen in a small native stack with the services, theme and navigation around
 * it, but without a flow provider. The next step and the location map are plain texts; the map
 * returns no answer, so a test can only check that it was reached.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { navigationRef } from '../../src/navigation';
import { ServicesProvider } from '../../src/services/services_context';
import type { TarvoMobileServiceGraph } from '../../src/services/tarvo_mobile_service_graph';
import { tarvoTheme } from '../../src/theme/tarvo_theme';

const Stack = createNativeStackNavigator();

/** One step screen with the app's providers, and stand-ins for the routes it may open. */
export function renderStep(element: ReactElement, graph: TarvoMobileServiceGraph) {
  // The element comes from a render function, so it is passed no navigation or route props.
  // Opening the next step with step 3 shows "Pasul următor 3".
  return render(
    <ServicesProvider graph={graph}>
      <PaperProvider theme={tarvoTheme}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator>
            <Stack.Screen name="Step">{() => element}</Stack.Screen>
            <Stack.Screen name="RcaNextStep">
              {({ route }) => <Text>{`Pasul următor ${(route.params as { step: number }).step}`}</Text>}
            </Stack.Screen>
            <Stack.Screen name="RcaLocation">{() => <Text>Harta</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ServicesProvider>,
  );
}
