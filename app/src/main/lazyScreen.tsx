import { Component, Suspense, lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../base/widget/PrimaryButton';
import { sp } from '../platform/textSize';
import { useAppLocalizations } from './l10n/AppLocalizationsScope';

/** A page whose code is loaded when it is first opened (or preloaded before). */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Loads the page's code now, so that opening it later does not wait. */
  preload(): Promise<void>;
}

/** How long opening a page may take before the wait is shown and announced. */
export const LOADING_SHOWN_AFTER_MS = 300;

/**
 * A screen whose code comes in a bundle of its own on the web (the export splits at `import()`),
 * so the first screens do not wait for it; on a phone the code is in the one bundle and is ready
 * at once. A slow load is shown and announced after a moment; a load that fails (the network
 * went away) says so and offers to try again, and trying again loads it anew.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const loadOnce = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    );
    return pending;
  };

  // A new lazy component for every attempt: React keeps a failed one failed.
  const attemptLoad = () => lazy(async () => ({ default: await loadOnce() }));

  function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(() => ({ number: 0, Loading: attemptLoad() }));
    if (loaded !== undefined) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    const { Loading } = attempt;
    return (
      <LoadFailureBoundary
        key={attempt.number}
        onRetry={() => setAttempt((last) => ({ number: last.number + 1, Loading: attemptLoad() }))}
      >
        <Suspense fallback={<PageLoading />}>
          <Loading {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  return Object.assign(LazyPage, {
    preload: () =>
      loadOnce().then(
        () => undefined,
        // A preload that fails is no failure yet: opening the page tries again and says so.
        () => undefined,
      ),
  });
}

/** Shown while a page's code loads, once the wait has lasted LOADING_SHOWN_AFTER_MS. */
function PageLoading() {
  const texts = useAppLocalizations();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LOADING_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="page.loading">
      {shown && (
        <View style={styles.center} accessibilityLiveRegion="polite" aria-live="polite">
          <ActivityIndicator
            size="large"
            color="#2196F3"
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.text}>{texts.pageLoading}</Text>
        </View>
      )}
    </View>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <PageLoadFailed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const texts = useAppLocalizations();
  return (
    <View style={[styles.page, styles.center]} testID="page.load_failed">
      <Text style={styles.text} role="alert" accessibilityLiveRegion="assertive">
        {texts.pageLoadFailed}
      </Text>
      <View style={styles.retry}>
        <PrimaryButton
          onPressed={onRetry}
          text={texts.pageLoadRetry}
          backgroundColor="#2196F3"
          textColor="#FFFFFF"
          testID="page.load_retry"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: sp(18), color: '#212121', textAlign: 'center' },
  retry: { alignSelf: 'stretch' },
});
