/*
 * Lets the signed-in user replace their password, with a strength meter under the new one.
 * Submitting runs the form's rules first; when they pass, one request goes out, and its outcome
 * either closes the screen with true or shows the failure in the message bar with the fields left
 * as typed. The meter only advises: its score is not among the rules, so a weak password of six
 * characters can be sent. Work after the request first asks whether the screen is still mounted,
 * since the user may have left meanwhile.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userMessage } from '../../lib/errorMessage';
import { useMounted } from '../../lib/useMounted';
import { useCloseWith } from '../../navigation';
import { haptics } from '../../platform/haptics';
import { useServices } from '../../services/servicesContext';
import { AppColors, Radii, Spacing, TypeSizes } from '../../theme';
import { AppTextField } from '../../widgets/AppTextField';
import { Label } from '../../widgets/Label';
import { useMessageBar } from '../../widgets/MessageBar';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TitleBar } from '../../widgets/TitleBar';
import { changePassword } from './endpoints';

/** 0 to 4: one point each for 8 characters, an A–Z, a 0–9, anything but an ASCII letter or digit. */
function _strength(text: string): number {
  // A shortcut: empty text would earn no point below either.
  if (text.length === 0) return 0;
  let score = 0;
  // Length counts UTF-16 units, so an emoji outside the basic plane counts as two. The points are
  // independent: 'Abc1' has a capital and a digit and scores 2 although it is short.
  if (text.length >= 8) score++;
  if (/[A-Z]/.test(text)) score++;
  if (/[0-9]/.test(text)) score++;
  // Accented letters and spaces earn this point, and an accented capital misses the A–Z one:
  // 'ÉCOLE' gets one point for C, O, L, E and one for É.
  if (/[^A-Za-z0-9]/.test(text)) score++;
  return score;
}

interface Level {
  label: string;
  /** The bars' colour. */
  color: string;
  /** The same hue, dark enough for the label's small text. */
  textColor: string;
}

/**
 * Indexed by the score, so it needs five entries in rising order; a score without an entry would
 * make the meter fail on an undefined level. The last two share their colours and differ by label
 * and by the fourth bar.
 */
export const LEVELS: readonly Level[] = [
  { label: 'Trop court', color: '#94A3B8', textColor: '#475569' },
  { label: 'Faible', color: '#EF4444', textColor: '#B91C1C' },
  { label: 'Moyen', color: '#F59E0B', textColor: '#B45309' },
  { label: 'Bon', color: '#10B981', textColor: '#047857' },
  { label: 'Excellent', color: '#10B981', textColor: '#047857' },
];
const EMPTY_BAR = AppColors.separator;

function _StrengthMeter({ text }: { text: string }) {
  // Score and level are worked out afresh on each render from the text passed in. 'Abc1' scores 2:
  // bars 1 and 2 take the amber of 'Moyen', bars 3 and 4 stay in the empty colour. The bars are
  // hidden from assistive tools, which get the level from the label.
  const score = _strength(text);
  const level = LEVELS[score];
  return (
    <View style={styles.meter} testID="strength-meter">
      <View style={styles.bars} aria-hidden importantForAccessibility="no-hide-descendants">
        {[1, 2, 3, 4].map((n) => (
          <View
            key={n}
            testID={`strength-bar-${n}`}
            style={[styles.barStep, { backgroundColor: score >= n ? level.color : EMPTY_BAR }]}
          />
        ))}
      </View>
      <Text style={[styles.level, { color: level.textColor }]} testID="strength-label">
        {level.label}
      </Text>
    </View>
  );
}

/**
 * A missing key means that the field passed. The messages double as flags: their presence also
 * turns on the field's error look.
 */
interface Errors {
  current?: string;
  next?: string;
  confirm?: string;
}

/**
 * Gives at most one message per field, the empty check coming before the finer one. With 'abcde'
 * typed twice, only the length message appears, as the two texts agree. Nothing is trimmed, so
 * spaces count as characters.
 */
function _validate(current: string, next: string, confirm: string): Errors {
  const errors: Errors = {};
  if (!current) errors.current = 'Champ requis';
  if (!next) errors.next = 'Champ requis';
  else if (next.length < 6) errors.next = '6 caractères minimum';
  if (!confirm) errors.confirm = 'Champ requis';
  else if (confirm !== next) errors.confirm = 'Les mots de passe ne correspondent pas';
  return errors;
}

// An element of the kit's own icon type: the field recognises only that as its adornment.
function _eyeButton(obscure: boolean, onToggle: () => void, testID: string) {
  // The flag is the present state, while the icon and the spoken label name what a press will do:
  // a hidden text offers the open eye and 'Afficher'. This is called as a plain function; used as
  // a component, it would wrap the icon in another element type.
  return (
    <TextInput.Icon
      testID={testID}
      icon={obscure ? 'eye-outline' : 'eye-off-outline'}
      color={AppColors.muted}
      accessibilityLabel={obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      onPress={onToggle}
    />
  );
}

/** Changes the signed-in user's password; closes with true once the backend accepted it. */
export function ChangePasswordScreen() {
  const { api } = useServices();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const close = useCloseWith<'ChangePassword'>();
  const messages = useMessageBar('password-message');

  // The current and confirmation texts redraw nothing; the new one drives the meter.
  const _currentCtrl = useRef('');
  // Being a ref, this is compared with the new password at submit, not while typing, and its field
  // is left uncontrolled.
  const _confirmCtrl = useRef('');
  const [_newText, setNewText] = useState('');
  // One flag per field, so revealing one password leaves the other two hidden.
  const [_obscureCurrent, setObscureCurrent] = useState(true);
  const [_obscureNew, setObscureNew] = useState(true);
  const [_obscureConfirm, setObscureConfirm] = useState(true);
  const [_loading, setLoading] = useState(false);
  // The form's rules run on submit only; their messages stay until the next submit.
  const [_errors, setErrors] = useState<Errors>({});

  const _submit = async () => {
    // The keyboard's submit key on the confirmation field also lands here, past the button's busy
    // state, so a request under way has to be checked for here too.
    if (_loading) return;
    const errors = _validate(_currentCtrl.current, _newText, _confirmCtrl.current);
    // Set before the early return, and also when empty: that is what clears the messages of an
    // earlier attempt.
    setErrors(errors);
    if (errors.current || errors.next || errors.confirm) return;
    setLoading(true);
    try {
      // Both passwords go out exactly as typed. A rejection skips the haptic and the close and
      // goes to the catch below.
      await changePassword(api, _currentCtrl.current, _newText);
      // Leaving during the request does not undo the change; it only means there is no screen left
      // to close. The finally block still runs after this return.
      if (!mounted()) return;
      haptics.lightImpact();
      // ProfileScreen awaits this value and shows its confirmation for true alone.
      close(true);
    } catch (e) {
      if (!mounted()) return;
      // The screen stays open and no text is reset, so the user can correct one field and submit
      // again.
      messages.show(userMessage(e), 'error');
    } finally {
      // Reached after success, failure and the early returns inside the try. Without it a refusal
      // would leave the button busy and block further submits.
      if (mounted()) setLoading(false);
    }
  };

  // Props shared by the three password fields, spread over each one's own. Correction, spell check
  // and capitalisation are off because they could alter or mark a password, above all while it is
  // revealed. With an error the field gives up its bottom margin, so that the message sits right
  // under it.
  const _decoration = (
    icon: string,
    obscure: boolean,
    toggle: () => void,
    eyeId: string,
    error: string | undefined,
  ) => ({
    icon,
    trailing: _eyeButton(obscure, toggle, eyeId),
    secureTextEntry: obscure,
    autoCorrect: false,
    spellCheck: false,
    autoCapitalize: 'none' as const,
    error: error !== undefined,
    style: error !== undefined ? styles.fieldWithError : undefined,
  });

  // The back arrow closes without a value, which the profile does not take as success. Taps are
  // handled while the keyboard is up, so one press on the button submits instead of just
  // dismissing it. The message bar stands outside the scroll view and does not scroll away with
  // the form.
  return (
    <View style={styles.page}>
      <TitleBar title="Mot de passe" onBack={() => close()} />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.fill}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing.xxl }]}
        >
          <View style={styles.info}>
            <MaterialCommunityIcons
              name="shield-lock-outline"
              size={22}
              color={AppColors.brandOrange}
              aria-hidden
              importantForAccessibility="no"
            />
            <Text style={styles.infoText}>
              Pour votre sécurité, choisissez un mot de passe que vous n&apos;utilisez sur aucun
              autre site.
            </Text>
          </View>

          <Label text="Mot de passe actuel" />
          <AppTextField
            testID="password-current"
            caption="Mot de passe actuel"
            placeholder="Mot de passe actuel"
            autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
            onChangeText={(text) => (_currentCtrl.current = text)}
            {..._decoration(
              'lock-outline',
              _obscureCurrent,
              () => setObscureCurrent((o) => !o),
              'password-current-eye',
              _errors.current,
            )}
          />
          {_errors.current && <_FieldError text={_errors.current} />}

          <Label text="Nouveau mot de passe" />
          <AppTextField
            testID="password-new"
            caption="Nouveau mot de passe"
            placeholder="6 caractères minimum"
            autoComplete={Platform.OS === 'web' ? 'new-password' : 'password-new'}
            value={_newText}
            onChangeText={setNewText}
            {..._decoration(
              'lock-reset',
              _obscureNew,
              () => setObscureNew((o) => !o),
              'password-new-eye',
              _errors.next,
            )}
          />
          {_errors.next && <_FieldError text={_errors.next} />}
          {_newText.length > 0 && <_StrengthMeter text={_newText} />}

          <Label text="Confirmer le nouveau mot de passe" />
          <AppTextField
            testID="password-confirm"
            caption="Confirmer le nouveau mot de passe"
            placeholder="Confirmer"
            autoComplete={Platform.OS === 'web' ? 'new-password' : 'password-new'}
            onChangeText={(text) => (_confirmCtrl.current = text)}
            onSubmitEditing={() => void _submit()}
            {..._decoration(
              'check-circle-outline',
              _obscureConfirm,
              () => setObscureConfirm((o) => !o),
              'password-confirm-eye',
              _errors.confirm,
            )}
          />
          {_errors.confirm && <_FieldError text={_errors.confirm} />}

          <PrimaryButton
            testID="password-submit"
            spinnerTestID="password-spinner"
            label="Modifier mon mot de passe"
            accessibilityLabel="Modifier mon mot de passe"
            busy={_loading}
            onPress={() => void _submit()}
            style={styles.button}
            pressedStyle={styles.buttonPressed}
            textStyle={styles.buttonText}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      {messages.bar}
    </View>
  );
}

/**
 * Rendered only when there is a message, so a field without an error keeps no empty line below it.
 */
function _FieldError({ text }: { text: string }) {
  return (
    <HelperText type="error" visible style={styles.error}>
      {text}
    </HelperText>
  );
}

/**
 * When the new password has both an error and a meter, the meter's negative top margin cancels the
 * error's bottom margin, both being Spacing.sm.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1 },
  content: { paddingHorizontal: Spacing.xl, paddingTop: Spacing.sm },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: 'rgba(255, 107, 26, 0.1)',
    borderRadius: Radii.lg,
    padding: Spacing.lg,
    marginBottom: Spacing.xl,
  },
  infoText: { flex: 1, fontSize: TypeSizes.label, color: AppColors.text, lineHeight: 19 },
  fieldWithError: { marginBottom: 0 },
  error: { paddingHorizontal: Spacing.xs, marginBottom: Spacing.sm },
  meter: { marginTop: -Spacing.sm, marginBottom: Spacing.lg },
  bars: { flexDirection: 'row', gap: Spacing.xs + 2 },
  barStep: { flex: 1, height: 5, borderRadius: Radii.pill },
  level: { fontSize: TypeSizes.caption, fontWeight: '700', marginTop: Spacing.xs + 2 },
  button: {
    marginTop: Spacing.sm,
    // White in large bold type on the deep accent, as on the other orange buttons: 3.56:1.
    backgroundColor: AppColors.deepOrange,
    borderRadius: Radii.lg,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: AppColors.white, fontSize: TypeSizes.title, fontWeight: '800' },
});

/**
 * Exported under a plain name so that the tests can check the scoring without rendering the
 * screen.
 */
export { _strength as strength };
