import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { appDocument } from '../../platform/document';
import { pop } from './navigation';

/**
 * Escape leaves the page, as its back arrow does, while the page is the one shown (a page
 * pushed over it takes the key). A dialog open over the page takes Escape itself.
 */
export function useEscapeGoesBack(): void {
  // Outside a navigator (a page drawn on its own) the page counts as shown.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let stop: (() => void) | undefined;
    const take = () => {
      stop?.();
      stop = appDocument.onEscape(pop);
    };
    const release = () => {
      stop?.();
      stop = undefined;
    };
    if (!navigation || navigation.isFocused()) take();
    const unsubscribe = [navigation?.addListener('focus', take), navigation?.addListener('blur', release)];
    return () => {
      release();
      for (const off of unsubscribe) off?.();
    };
  }, [navigation]);
}
