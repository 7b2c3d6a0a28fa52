import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Welcome: undefined;
  Login: undefined;
  Otp: { phoneNumber: string };
  Dashboard: undefined;
  CaseType: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** The one navigation container of the app, for code outside a screen (and for tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
