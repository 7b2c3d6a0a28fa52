/*
 * Renders one screen element as the first route of a native stack, wrapped in the providers a
 * screen reads from, and returns the render result. The caller supplies the graph, and may supply
 * its own flow to inspect or a dark theme. Two further routes let the screen navigate onwards: one
 * prints the step number it was given, the other takes its answer from a shared queue and goes
 * straight back.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { RcaFlow, RcaFlowProvider } from '../../src/flow/rca_flow_context';
import type { AccidentLocationDraft } from '@tarvo/case';
import { navigationRef, type ScreenProps } from '../../src/navigation';
import { returnRcaLocation } from '../../src/screens/rca/location_screen';
import { ServicesProvider } from '../../src/services/services_context';
import type { TarvoMobileServiceGraph } from '../../src/services/tarvo_mobile_service_graph';
import { tarvoTheme } from '../../src/theme/tarvo_paper_theme';
import { TarvoThemeProvider } from '../../src/theme/tarvo_theme';
import { PAPER_SETTINGS } from '../../src/ui/paper_icon';

const Stack = createNativeStackNavigator();

/** What the stand-in location picker answers next: a record to confirm, or null to leave. */
export const locationPicker: { answers: (AccidentLocationDraft | null)[] } = { answers: [] };

function StandInLocationPicker({ navigation, route }: ScreenProps<'RcaLocation'>) {
  useEffect(() => {
    // Answers are used up in the order they were queued. The queue lives in the module, so an
    // answer left unused stays for the next test in the same file.
    const answer = locationPicker.answers.shift() ?? null;
    // The record is handed over under this route's key while the route is still open; going back
    // comes after it, with or without a record.
    if (answer) returnRcaLocation(route.key, answer);
    navigation.goBack();
  }, [navigation, route.key]);
  return <Text>Harta</Text>;
}

/**
 * A screen inside the app's providers (services, the open flow, theme, navigation), with
 * stand-ins for the routes it may open: the next step and the location picker.
 */
export function renderInFlow(
  element: ReactElement,
  graph: TarvoMobileServiceGraph,
  flow: RcaFlow = new RcaFlow(graph.fileSystem),
  theme: MD3Theme = tarvoTheme,
) {
  // Paper gets the whole theme while the TARVO provider gets just its dark flag, so both follow
  // the same choice.
  return render(
    <ServicesProvider graph={graph}>
      <RcaFlowProvider flow={flow}>
        <TarvoThemeProvider dark={theme.dark}>
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator>
                <Stack.Screen name="Step">{() => element}</Stack.Screen>
                <Stack.Screen name="RcaNextStep">
                  {({ route }) => <Text>{`Pasul următor ${(route.params as { step: number }).step}`}</Text>}
                </Stack.Screen>
                <Stack.Screen name="RcaLocation" component={StandInLocationPicker as never} />
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </TarvoThemeProvider>
      </RcaFlowProvider>
    </ServicesProvider>,
  );
}
