import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Welcome: undefined;
  Login: undefined;
  Otp: { phoneNumber: string };
  Dashboard: undefined;
  CaseType: undefined;
  /** A step of the stack built when the flow opens; it records its number when it is on top again. */
  RcaStep: { step: number };
  /** A step opened by `RcaStepNavigationService.pushStep`, which records the steps itself. */
  RcaNextStep: { step: number };
  /** The map on which the accident place is chosen; it hands its record back to step 1. */
  RcaLocation: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** The one navigation container of the app, for code outside a screen (and for tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
