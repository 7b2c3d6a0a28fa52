import type { NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import type { RootStackParamList } from '../navigation';

/**
 * A screen of the flow that shows while the flow is closed (the browser's history brought it
 * back after the flow was left) takes the user to a resume of the stored flow instead.
 */
export function useReopenWhenClosed(
  open: boolean,
  navigation: Pick<NavigationProp<RootStackParamList>, 'isFocused' | 'reset'>,
): void {
  useEffect(() => {
    if (open || !navigation.isFocused()) return;
    navigation.reset({
      index: 1,
      routes: [{ name: 'Dashboard' }, { name: 'CaseType', params: { reopen: true } }],
    });
  }, [open, navigation]);
}
