import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { deviceReducedMotion } from '@/platform/reduced-motion/device-reduced-motion';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';

import { AppStartupLoader } from './app-startup-loader';

export const REVEAL_PAUSE_MS = 150;
export const REVEAL_FADE_MS = 300;

export type AppStartupRevealProps = {
  /** The content; while absent only the splash shows. */
  children?: ReactNode;
  reducedMotion?: ReducedMotion;
};

const hasContent = (children: ReactNode) =>
  children !== undefined && children !== null && children !== false;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Shows the splash until content is there, then fades it out over the content. Each arrival of
 * content starts a new generation; only the latest generation's reveal may fade the splash.
 */
export function AppStartupReveal({
  children,
  reducedMotion = deviceReducedMotion,
}: AppStartupRevealProps): ReactElement {
  const withContent = hasContent(children);
  const [showsLoader, setShowsLoader] = useState(!withContent);
  const [loaderOpacity] = useState(() => new Animated.Value(1));
  const generation = useRef(0);
  const mounted = useRef(true);
  const hadContent = useRef(withContent);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      loaderOpacity.stopAnimation();
    };
  }, [loaderOpacity]);

  // A layout effect, so no frame shows content without the splash in between.
  useLayoutEffect(() => {
    const before = hadContent.current;
    hadContent.current = withContent;
    if (withContent === before) return;
    const g = ++generation.current;
    loaderOpacity.setValue(1);
    setShowsLoader(true);
    if (!withContent) return;

    const current = () => mounted.current && generation.current === g;
    const reveal = async () => {
      if (reducedMotion.enabled) {
        await nextFrame();
        if (current()) setShowsLoader(false);
        return;
      }
      await nextFrame();
      await nextFrame();
      await new Promise((resolve) => setTimeout(resolve, REVEAL_PAUSE_MS));
      if (!current()) return;
      Animated.timing(loaderOpacity, {
        toValue: 0,
        duration: REVEAL_FADE_MS,
        useNativeDriver: Platform.OS !== 'web',
      }).start(({ finished }) => {
        // A new generation resets the opacity, which stops this fade unfinished.
        if (finished && mounted.current) setShowsLoader(false);
      });
    };
    void reveal();
    // Only the arrival and loss of content matter, not which content it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [withContent]);

  const loaderShown = showsLoader || !withContent;
  return (
    <View style={styles.stack}>
      {withContent ? (
        <View testID="app-startup-content" style={styles.layer}>
          {children}
        </View>
      ) : null}
      {loaderShown ? (
        <Animated.View
          testID="app-startup-loader-layer"
          // A fading splash is only a picture over the content: readers go straight to the content,
          // and nested gates' splashes do not announce "Loading Velumo" twice.
          aria-hidden={withContent}
          style={[
            styles.layer,
            // While content is there, touches reach it through the fading splash.
            { opacity: loaderOpacity, pointerEvents: withContent ? 'none' : 'auto' },
          ]}
        >
          <AppStartupLoader />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
});
