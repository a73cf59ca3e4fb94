import React, { type FunctionComponent, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { NETWORK_DOWN } from '../../services/failures';
import { logFailure } from '../../services/log';
import { colors } from '../../ui/theme';
import { FailureNotice } from '../../widgets';
import { type Features, importFeatures } from './featuresChunk';

export type { Features };

let loaded: Features | undefined;
let loading: Promise<Features> | undefined;
const onLoad: ((features: Features) => void)[] = [];
const listeners = new Set<() => void>();

/**
 * Loads the features' chunk (once; again after a failure). What `whenFeatures` queued runs
 * before anyone else sees the module, so that, say, chat holds the session before its first use.
 */
export function loadFeatures(): Promise<Features> {
  loading ??= importFeatures().then(
    (features) => {
      for (const setUp of onLoad.splice(0)) setUp(features);
      loaded = features;
      for (const listener of listeners) listener();
      return features;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The features if their code is here already. */
export function loadedFeatures(): Features | undefined {
  return loaded;
}

/** Runs `use` with the features once their code is here (at once if it is), without loading them. */
export function whenFeatures(setUp: (features: Features) => void): void {
  if (loaded) setUp(loaded);
  else onLoad.push(setUp);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The features once loaded, undefined until then; the caller redraws when they arrive. */
export function useLoadedFeatures(): Features | undefined {
  return useSyncExternalStore(subscribe, loadedFeatures);
}

// Phone builds have no chunks: everything is in the one bundle, so it is taken up at once.
if (Platform.OS !== 'web') void loadFeatures().catch(logFailure('loading the screens failed'));

/**
 * A screen whose code is in the features' chunk: drawn at once when the chunk is here, else
 * after it arrives, with a spinner meanwhile and a way to try again when it cannot be had.
 */
export function lazyScreen<P extends object>(pick: (features: Features) => FunctionComponent<P>): FunctionComponent<P> {
  function LazyScreen(props: P) {
    const features = useLoadedFeatures();
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (features || failed) return;
      loadFeatures().catch((error: unknown) => {
        logFailure('loading a screen failed')(error);
        setFailed(true);
      });
    }, [features, failed]);
    // The same component every time for the same features (it is theirs, not made here).
    if (features) return React.createElement(pick(features), props);
    return (
      <View style={styles.page}>
        {failed ? (
          <FailureNotice message={NETWORK_DOWN} onRetry={() => setFailed(false)} />
        ) : (
          <ActivityIndicator style={styles.spinner} color={colors.brand} accessibilityLabel="正在加载" />
        )}
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  spinner: { marginTop: 120 },
});
