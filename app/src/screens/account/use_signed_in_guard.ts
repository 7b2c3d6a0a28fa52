import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import type { RootStackParamList } from '../../navigation';
import { useSessionServices } from '../../services/service_scope';

/**
 * The account's screens need a stored token: each time one comes on top without it (after
 * signing out the browser's history can bring one back, and a 401 removes the token), the user
 * is taken to the welcome screen. Gives whether the token was there at the last look.
 */
export function useSignedInGuard(): boolean | null {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { sessionStore } = useSessionServices();
  const [signedIn, setSignedIn] = useState<boolean | null>(null);

  useEffect(() => {
    let current = true;
    const check = async () => {
      const token = await sessionStore.readAccessToken().catch(() => null);
      if (!current || !navigation.isFocused()) return;
      setSignedIn(token !== null);
      if (token === null) navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
    };
    if (navigation.isFocused()) void check();
    const off = navigation.addListener('focus', () => void check());
    return () => {
      current = false;
      off();
    };
  }, [navigation, sessionStore]);

  return signedIn;
}
