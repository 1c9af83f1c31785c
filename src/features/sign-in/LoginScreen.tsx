/*
 * Shows the sign-in page and sends the typed e-mail and password to the auth service. Typing only
 * writes to refs, so the screen redraws for its own state (busy, password visibility), the message
 * bar, the keyboard and the window size. A submit reads the refs, refuses empty fields with a
 * light tap, then stays busy until `auth.login` settles; a failure goes to the message bar.
 * Success triggers no navigation here. The background is memoised on the window size and the
 * logo's drift runs in Animated, so neither adds redraws.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userMessage } from '../../lib/errorMessage';
import { useKeyboardVisible } from '../../lib/useKeyboardVisible';
import { useMounted } from '../../lib/useMounted';
import { haptics } from '../../platform/haptics';
import { useAuth } from '../../services/authContext';
import { AppColors, Radii, Spacing, TypeSizes } from '../../theme';
import { AppTextField } from '../../widgets/AppTextField';
import { Label } from '../../widgets/Label';
import { useMessageBar } from '../../widgets/MessageBar';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Gradient } from '../../widgets/Gradient';
import { Icon as MaterialCommunityIcons } from '../../widgets/Icon';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const LOGO = require('../../../assets/icon.png');
const GRID_STEP = 48;

/** White 1 px lines every 48 px, drawn over the whole screen. */
const _GridPainter = memo(function _GridPainter({
  width,
  height,
}: {
  width: number;
  height: number;
}) {
  // Both loops fill one array and both produce 0, 48, 96 and so on; the `v` and `h` prefixes keep
  // the React keys distinct.
  const lines: ReactNode[] = [];
  // The edge itself is excluded, as a line there would lie outside the screen: a width of 100
  // gives lines at 0, 48 and 96.
  for (let x = 0; x < width; x += GRID_STEP) {
    lines.push(
      <View key={`v${x}`} style={[styles.gridLine, { left: x, top: 0, width: 1, height }]} />,
    );
  }
  for (let y = 0; y < height; y += GRID_STEP) {
    lines.push(
      <View key={`h${y}`} style={[styles.gridLine, { top: y, left: 0, height: 1, width }]} />,
    );
  }
  return (
    <View testID="login-grid" style={[StyleSheet.absoluteFill, styles.grid]}>
      {lines}
    </View>
  );
});

/** Gradient, two faint discs and the grid; ignores touches. */
const _Background = memo(function _Background({
  width,
  height,
}: {
  width: number;
  height: number;
}) {
  // With `memo` and two numbers as the only props, a redraw of the screen for the busy state or
  // the eye skips the gradient, the discs and all the grid lines.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Gradient
        // Under the white and pale texts of the page: the orange shades that keep 4.5:1.
        colors={[AppColors.orangeUnderText, AppColors.orangeUnderTextEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.disc, styles.discTopRight]} />
      <View style={[styles.disc, styles.discBottomLeft]} />
      <_GridPainter width={width} height={height} />
    </View>
  );
});

/** The logo drifting 6 px up and down, ease-in-out, 3500 ms per sweep. */
function useLogoFloat(): Animated.AnimatedInterpolation<number> {
  // Created once with the screen, released with it.
  const [_logoCtrl] = useState(() => new Animated.Value(0));
  // Maps the progress 0, 0.5, 1 to the offsets -6, 0, 6. Keeping the result in state gives the
  // view the same animated node on each redraw.
  const [_logoFloat] = useState(() =>
    _logoCtrl.interpolate({ inputRange: [0, 1], outputRange: [-6, 6] }),
  );
  useEffect(() => {
    const value = _logoCtrl;
    // One eased run from the current value to `toValue`. The native driver is left off on the web,
    // where there is no native side to run the animation.
    const sweep = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: 3500,
        easing: Easing.bezier(0.42, 0, 0.58, 1),
        useNativeDriver: Platform.OS !== 'web',
      });
    // Going to 1 and back to 0 makes each round end where the next begins, so the loop restarts
    // without a jump; a full round takes 7000 ms.
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    // Without this the loop would go on after the screen has closed.
    return () => loop.stop();
  }, [_logoCtrl]);
  return _logoFloat;
}

export function LoginScreen() {
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const compact = useKeyboardVisible();
  const _logoFloat = useLogoFloat();

  // The fields' texts live outside the view's state: typing redraws the field alone.
  const _emailCtrl = useRef('');
  const _passwordCtrl = useRef('');
  // Set only around a login request; it turns the button's label into a spinner and blocks the
  // button.
  const [_loading, setLoading] = useState(false);
  const [_obscure, setObscure] = useState(true);
  // These refs reach the native inputs, to move from the e-mail to the password on "next" and to
  // drop the focus on submit.
  const _emailFocus = useRef<NativeTextInput>(null);
  const _passwordFocus = useRef<NativeTextInput>(null);
  // A function, not a flag: `_submit` must ask again after its await, when the value from the
  // render that created it would be out of date.
  const mounted = useMounted();
  const messages = useMessageBar('login-error');
  const { show } = messages;

  // Shown as the screen comes up after the backend ended the session: why the user is here.
  const [_ended] = useState(() => auth.sessionEndedMessage);
  // `_ended` is captured on the first render, so later changes in the auth service do not bring
  // the message back. The effect does depend on `show`: a new identity of that function would
  // raise the same message again.
  useEffect(() => {
    if (_ended !== null) show(_ended);
  }, [_ended, show]);

  // Runs from the button and from the keyboard's "done" key. Both discard the promise, so a failed
  // login has to be dealt with in here.
  const _submit = async () => {
    const trimmed = _emailCtrl.current.trim();
    const password = _passwordCtrl.current;
    // Both empty checks come before `setLoading`, so their early returns leave no busy state to
    // undo.
    if (!trimmed) {
      haptics.lightImpact();
      return;
    }
    if (!password) {
      haptics.lightImpact();
      return;
    }
    setLoading(true);
    // Either field may hold the focus, so both are blurred. This puts the keyboard away, and the
    // logo and gaps return to their full size while the answer is awaited.
    _emailFocus.current?.blur();
    _passwordFocus.current?.blur();
    try {
      await auth.login(trimmed, password);
    } catch (e) {
      // A failure that arrives after the screen has closed gives neither a tap nor a message. The
      // `finally` below still runs after this return, which is why it makes its own check.
      if (!mounted()) return;
      haptics.heavyImpact();
      messages.show(userMessage(e));
    } finally {
      // Reached after success as well as failure; a successful login may already have replaced the
      // screen.
      if (mounted()) setLoading(false);
    }
  };

  // The logo and gaps shrink together to leave room for the fields above the keyboard. The title's
  // margin follows at 0.6 of the gap: 28 gives 16.8 and 12 gives 7.2.
  const logoSize = compact ? 78 : 110;
  const gap = compact ? 12 : 28;

  // The common look of both fields: prefix icon, optional suffix, filled, accent border on focus.
  const _decoration = (icon: string, trailing?: ReactNode) => ({
    icon,
    trailing,
    autoCapitalize: 'none' as const,
  });

  // The content is at least as tall as the window without its insets, and the margins add those
  // back: 800 high with insets of 40 and 20 gives 740 + 60. Short content is thus centred, and
  // taller content scrolls. The background sits outside the scroll view and stays still, and the
  // message bar comes last so that it is drawn over the page.
  return (
    <View style={styles.root}>
      <_Background width={width} height={height} />
      {/* Edge-to-edge Android no longer resizes the window for the keyboard. */}
      <KeyboardAvoidingView behavior="padding" style={styles.avoider}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.scroll,
            {
              minHeight: height - insets.top - insets.bottom,
              marginTop: insets.top,
              marginBottom: insets.bottom,
              paddingVertical: gap,
            },
          ]}
        >
          <Animated.View
            testID="login-logo"
            style={[
              styles.logoBox,
              { width: logoSize, height: logoSize, transform: [{ translateY: _logoFloat }] },
            ]}
          >
            <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
          </Animated.View>
          <Text style={[styles.title, { marginTop: gap * 0.6 }]}>Mirvo Management</Text>
          <Text style={styles.subtitle}>Espace employé</Text>

          <View style={[styles.card, { marginTop: gap }]}>
            <Text style={styles.heading}>Bon retour</Text>
            <Text style={styles.lead}>Connectez-vous à votre compte</Text>

            <Label text="Email" />
            <AppTextField
              ref={_emailFocus}
              testID="login-email"
              caption="Email"
              onChangeText={(text) => (_emailCtrl.current = text)}
              keyboardType="email-address"
              // On Android autoCorrect={false} also hides the suggestion strip, which this field
              // keeps; the e-mail keyboard does not auto-correct there anyway.
              autoCorrect={Platform.OS === 'android' ? undefined : false}
              autoComplete="email"
              textContentType="emailAddress"
              spellCheck
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => _passwordFocus.current?.focus()}
              {..._decoration('email-outline')}
            />

            <Label text="Mot de passe" />
            <AppTextField
              ref={_passwordFocus}
              testID="login-password"
              caption="Mot de passe"
              onChangeText={(text) => (_passwordCtrl.current = text)}
              secureTextEntry={_obscure}
              autoCorrect={false}
              spellCheck={false}
              // Browsers name it "current-password"; Android autofill knows "password".
              autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={() => void _submit()}
              {..._decoration(
                'lock-outline',
                <TextInput.Icon
                  testID="login-eye"
                  icon={_obscure ? 'eye-outline' : 'eye-off-outline'}
                  color={AppColors.muted}
                  accessibilityLabel={
                    _obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
                  }
                  onPress={() => setObscure((o) => !o)}
                />,
              )}
            />

            <PrimaryButton
              testID="login-submit"
              spinnerTestID="login-spinner"
              label="Se connecter"
              arrow
              busy={_loading}
              onPress={() => void _submit()}
              style={styles.button}
              pressedStyle={styles.buttonPressed}
              textStyle={styles.buttonText}
            />

            <View style={styles.secure}>
              <MaterialCommunityIcons
                name="shield-check-outline"
                size={16}
                color={AppColors.success}
                aria-hidden
                importantForAccessibility="no"
              />
              <Text style={styles.secureText}>Connexion sécurisée · données chiffrées</Text>
            </View>
          </View>

          <Text style={[styles.footer, { marginTop: gap }]}>v1.0 · Mirvo Management</Text>
        </ScrollView>
      </KeyboardAvoidingView>

      {messages.bar}
    </View>
  );
}

/**
 * The root repeats the gradient's first colour, so any area the gradient leaves uncovered matches.
 * `overflow: 'hidden'` on the logo box clips the square image to the rounded corners. The discs
 * are plain squares that the large radius turns into circles, and their negative offsets push part
 * of each off the screen. Grid lines are solid white; the 0.05 opacity of their container makes
 * them faint.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.orangeUnderText },
  avoider: { flex: 1 },
  scroll: { justifyContent: 'center', alignItems: 'stretch', paddingHorizontal: Spacing.xxl },
  logoBox: {
    alignSelf: 'center',
    borderRadius: Radii.xxl + 4,
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: 'rgba(255,255,255,0.85)',
    backgroundColor: AppColors.white,
  },
  logo: { width: '100%', height: '100%' },
  title: {
    color: AppColors.white,
    fontSize: TypeSizes.display,
    fontWeight: '800',
    textAlign: 'center',
    letterSpacing: 0.3,
  },
  subtitle: {
    color: AppColors.lightOnOrange,
    fontSize: TypeSizes.bodyLarge,
    textAlign: 'center',
    marginTop: Spacing.xs,
  },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: Radii.xxl,
    padding: Spacing.xxl,
    shadowColor: '#7C2D12',
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 8,
  },
  heading: { fontSize: TypeSizes.headline, fontWeight: '800', color: AppColors.text },
  lead: {
    fontSize: TypeSizes.body,
    color: AppColors.secondaryText,
    marginTop: Spacing.xs,
    marginBottom: Spacing.xl,
  },
  button: {
    height: 52,
    borderRadius: Radii.md + 2,
    backgroundColor: AppColors.orangeUnderText,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Spacing.sm,
  },
  buttonPressed: { backgroundColor: AppColors.orangeUnderTextEnd },
  buttonText: { color: AppColors.white, fontSize: TypeSizes.subtitle, fontWeight: '700' },
  secure: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: Spacing.lg,
  },
  // Small green text on white: the success green darkened until it keeps 4.5:1.
  secureText: { color: AppColors.successText, fontSize: TypeSizes.caption, fontWeight: '600' },
  footer: { color: AppColors.lightOnOrange, fontSize: TypeSizes.caption, textAlign: 'center' },
  grid: { opacity: 0.05 },
  gridLine: { position: 'absolute', backgroundColor: AppColors.white },
  disc: { position: 'absolute', borderRadius: 9999, backgroundColor: 'rgba(255,255,255,0.08)' },
  discTopRight: { width: 260, height: 260, top: -80, right: -90 },
  discBottomLeft: { width: 320, height: 320, bottom: -120, left: -130 },
});
