import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { firstChar } from '../models/chars';
import {
  NotificationService,
  type BannerEntry,
  type BannerHost,
} from '../services/notificationService';
import { AppColors, FONT_FAMILY } from '../theme';
import { Gradient } from '../widgets/Gradient';
import { Icon as MaterialCommunityIcons } from '../widgets/Icon';
import { WordGap } from '../widgets/WordGap';

const ENTRY_MS = 300;
const START_OFFSET = 1.4; // in banner heights, above its place
const SWIPE_STEP = 3;
const MARGIN = 8;

/** First characters of the title's first two non-empty words, upper-cased. */
function titleInitials(title: string): string {
  return title
    .split(' ')
    .map(firstChar)
    .filter((c) => c !== '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

interface BannerProps {
  title: string;
  body: string;
  onTap: () => void;
  onSwipeUp: () => void;
  /** The top safe-area inset to keep clear: none when something above already does. */
  topInset?: number;
}

// Named function expression: the hook rules recognise components by a capitalised name.
const _NotificationBanner = function NotificationBanner({
  title,
  body,
  onTap,
  onSwipeUp,
  topInset,
}: BannerProps) {
  const insets = useSafeAreaInsets();
  const top = topInset ?? insets.top;
  const _ctrl = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(0);
  const _offset = useMemo(
    () => _ctrl.interpolate({ inputRange: [0, 1], outputRange: [-START_OFFSET * height, 0] }),
    [_ctrl, height],
  );

  // The slide is measured in the banner's own height, known after the first layout.
  const onLayout = (e: LayoutChangeEvent) => {
    if (height === 0) setHeight(e.nativeEvent.layout.height);
  };
  useEffect(() => {
    if (height === 0) return;
    const slide = Animated.timing(_ctrl, {
      toValue: 1,
      duration: ENTRY_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [_ctrl, height]);

  // Refs, because the responder is made once and the props may change under it.
  const swipeUp = useRef(onSwipeUp);
  swipeUp.current = onSwipeUp;
  const lastDy = useRef(0);
  const pan = useMemo(() => {
    const step = (g: PanResponderGestureState) => {
      const delta = g.dy - lastDy.current;
      lastDy.current = g.dy;
      if (delta < -SWIPE_STEP) swipeUp.current();
    };
    return PanResponder.create({
      // Taken from the press only once the finger clearly moves vertically.
      onMoveShouldSetPanResponderCapture: (_, g) =>
        Math.abs(g.dy) > Math.abs(g.dx) && Math.abs(g.dy) > 2,
      onPanResponderGrant: (_, g) => {
        lastDy.current = 0;
        step(g);
      },
      onPanResponderMove: (_, g) => step(g),
    });
  }, []);

  return (
    <View
      testID="notification-place"
      style={[styles.place, { paddingTop: top + MARGIN }]}
      pointerEvents="box-none"
    >
      <Animated.View
        testID="notification-banner"
        onLayout={onLayout}
        style={[
          styles.shadow,
          { opacity: height === 0 ? 0 : 1, transform: [{ translateY: _offset }] },
        ]}
        {...pan.panHandlers}
      >
        <Pressable
          onPress={onTap}
          accessibilityRole="button"
          // Begins with what the card shows, initials first, so that speech input finds it.
          accessibilityLabel={`${titleInitials(title)} ${title}, ${body}`}
          accessibilityLiveRegion="polite"
        >
          <Gradient
            testID="notification-card"
            colors={[AppColors.orangeUnderText, AppColors.orangeUnderTextEnd]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.card}
          >
            <View style={styles.avatar}>
              {/* The gap keeps the initials a word apart from the title. */}
              <Text style={styles.initials}>
                {titleInitials(title)}
                <WordGap />
              </Text>
            </View>
            <View style={styles.texts}>
              <View style={styles.titleRow}>
                <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
                  {title}
                </Text>
                <MaterialCommunityIcons
                  name="chat"
                  size={14}
                  color={AppColors.lightOnOrange}
                  style={styles.icon}
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                  aria-hidden
                />
              </View>
              <Text style={styles.body} numberOfLines={2} ellipsizeMode="tail">
                {body}
              </Text>
            </View>
          </Gradient>
        </Pressable>
      </Animated.View>
    </View>
  );
};

/**
 * The layer above every route that shows the current message banner. Place it over the whole
 * navigator; it takes touches only on the banner itself.
 */
export function NotificationBannerHost({
  service = NotificationService.instance,
  belowStrip = false,
}: {
  service?: NotificationService;
  /** Placed right under a strip that already keeps the status area clear. */
  belowStrip?: boolean;
}) {
  const [entry, setEntry] = useState<BannerEntry | null>(null);

  useEffect(() => {
    const host: BannerHost = {
      insert: (e) => setEntry(e),
      remove: (e) => setEntry((current) => (current === e ? null : current)),
    };
    const detach = service.attachBannerHost(host);
    return () => {
      detach();
      setEntry(null);
    };
  }, [service]);

  return (
    <View style={styles.layer} pointerEvents="box-none">
      {entry && (
        // A new key per banner: a replacement mounts afresh and slides in again.
        <_NotificationBanner
          key={entry.key}
          title={entry.title}
          body={entry.body}
          onTap={entry.onTap}
          onSwipeUp={entry.dismiss}
          topInset={belowStrip ? 0 : undefined}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipped to its area: sliding in, the banner comes from under whatever lies above it.
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    overflow: 'hidden',
  },
  place: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: MARGIN + 4 },
  shadow: {
    borderRadius: 16,
    boxShadow: '0px 6px 18px rgba(255, 107, 26, 0.45)',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  initials: {
    // The deeper orange, large and heavy: the brand orange alone is too faint on white.
    color: AppColors.deepOrange,
    fontFamily: FONT_FAMILY,
    fontSize: 19,
    fontWeight: '800',
  },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: {
    flexShrink: 1,
    color: AppColors.white,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    fontWeight: '700',
  },
  icon: { marginLeft: 6 },
  body: {
    marginTop: 2,
    color: AppColors.lightOnOrange,
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    lineHeight: 18,
  },
});
