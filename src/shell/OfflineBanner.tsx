import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLive } from '../lib/useLive';
import { ConnectivityService } from '../services/connectivityService';
import { AppColors, Spacing, TypeSizes } from '../theme';
import { Icon as MaterialCommunityIcons } from '../widgets/Icon';

const OFFLINE_TEXT = 'Connexion internet perdue — vous serez reconnecté automatiquement';

const DURATION_MS = 250;

/**
 * The red strip shown while the device has no usable link. Placed above the navigator, it
 * pushes the screens down instead of covering them.
 */
export function OfflineBanner({
  service = ConnectivityService.instance,
}: {
  service?: ConnectivityService;
}) {
  const { online } = useLive(service);
  const insets = useSafeAreaInsets();
  // Offline at the first frame shows the strip at once; only later changes animate.
  const [progress] = useState(() => new Animated.Value(online ? 0 : 1));
  const [mounted, setMounted] = useState(!online);
  const [animating, setAnimating] = useState(false);
  const [contentHeight, setContentHeight] = useState(0);
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setMounted(true);
    setAnimating(true);
    // Height cannot run on the native driver, so neither does the fade that shares its value.
    const animation = Animated.timing(progress, {
      toValue: online ? 0 : 1,
      duration: DURATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (!finished) return;
      setAnimating(false);
      if (online) setMounted(false);
    });
    return () => animation.stop();
  }, [online, progress]);

  const onLayout = (e: LayoutChangeEvent) => setContentHeight(e.nativeEvent.layout.height);

  // Settled: natural height while shown, none while hidden; in between, up to the measured content.
  const height = animating
    ? progress.interpolate({ inputRange: [0, 1], outputRange: [0, contentHeight] })
    : mounted
      ? undefined
      : 0;

  return (
    <Animated.View
      testID="offline-banner"
      // Android announces a live region's new content; browsers announce the alert role itself.
      aria-live={Platform.OS === 'web' ? undefined : 'polite'}
      style={[styles.clip, { height, opacity: progress }]}
    >
      {mounted && (
        // The status area stays outside the red: the strip starts below it.
        <View
          testID="offline-inset"
          onLayout={onLayout}
          style={[styles.inset, { paddingTop: insets.top }]}
        >
          <View accessible role="alert" style={styles.strip}>
            <MaterialCommunityIcons
              name="wifi-off"
              size={18}
              color={AppColors.white}
              aria-hidden
              importantForAccessibility="no"
            />
            <Text style={styles.text}>{OFFLINE_TEXT}</Text>
          </View>
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: {
    overflow: 'hidden',
    alignSelf: 'stretch',
  },
  inset: { backgroundColor: AppColors.background },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    // White small text: the deep red, which keeps 4.5:1.
    backgroundColor: AppColors.errorDeep,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
  },
  text: {
    flex: 1,
    color: AppColors.white,
    fontSize: TypeSizes.label,
    fontWeight: '600',
  },
});
