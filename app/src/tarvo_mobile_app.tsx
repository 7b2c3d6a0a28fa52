import { NavigationContainer, DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef, type RootStackParamList } from './navigation';
import { CaseTypeScreen } from './screens/rca/case_type_screen';
import { DashboardScreen } from './screens/account/dashboard_screen';
import { LoginScreen } from './screens/account/login_screen';
import { RcaLocationScreen } from './screens/rca/rca_location_screen';
import { RcaStepRoute } from './screens/rca/rca_step_route';
import { OtpScreen } from './screens/account/otp_screen';
import { WelcomeScreen } from './screens/account/welcome_screen';
import { ServicesProvider } from './services/services_context';
import type { TarvoMobileServiceGraph } from './services/tarvo_mobile_service_graph';
import { tarvoTheme } from './theme/tarvo_theme';
import { RcaFlowProvider, type RcaFlow } from './flow/rca_flow_context';
import { AppBar } from './ui/app_bar';
import { PAPER_SETTINGS } from './ui/paper_icon';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: tarvoTheme.colors.primary,
    background: tarvoTheme.colors.background,
    card: tarvoTheme.colors.surface,
    text: tarvoTheme.colors.onSurface,
    border: tarvoTheme.colors.outlineVariant,
  },
};

export const APP_TITLE = 'TARVO Mobile';

export function TarvoMobileApp({ services, flow }: { services?: TarvoMobileServiceGraph; flow?: RcaFlow } = {}) {
  return (
    <SafeAreaProvider>
      <ServicesProvider graph={services}>
        <RcaFlowProvider flow={flow}>
          <PaperProvider theme={tarvoTheme} settings={PAPER_SETTINGS}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <StatusBar style="dark" />
              <Stack.Navigator initialRouteName="Welcome" screenOptions={{ header: (props) => <AppBar {...props} /> }}>
                <Stack.Screen
                  name="Welcome"
                  component={WelcomeScreen}
                  options={{ headerShown: false, title: APP_TITLE }}
                />
                <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Autentificare' }} />
                <Stack.Screen name="Otp" component={OtpScreen} options={{ title: 'Verificare' }} />
                <Stack.Screen name="Dashboard" component={DashboardScreen} options={{ title: 'TARVO Mobile' }} />
                <Stack.Screen name="CaseType" component={CaseTypeScreen} options={{ title: 'Dosar nou' }} />
                <Stack.Screen name="RcaStep" component={RcaStepRoute} options={{ title: 'Dosar RCA' }} />
                <Stack.Screen name="RcaNextStep" component={RcaStepRoute} options={{ title: 'Dosar RCA' }} />
                <Stack.Screen
                  name="RcaLocation"
                  component={RcaLocationScreen}
                  options={{ title: 'Locul accidentului' }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </RcaFlowProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
