// On a phone the platform's own stack, with its transitions and gestures.
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';
