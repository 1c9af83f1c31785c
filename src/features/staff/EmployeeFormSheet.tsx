/*
 * Lets a manager create or edit a staff account in a bottom sheet. All the inputs share one
 * `values` object, filled from the account on the first render and changed one key at a time
 * through `set`. A submit validates that object, asks for a password if the account is new, turns
 * the values into a request body and creates or updates the user. The outcome goes to the caller
 * through `onClose`; a failure keeps the sheet open with its values and shows the reason in the
 * message bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, HelperText, Menu, Switch } from 'react-native-paper';

import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { User } from '../../models/user';
import { useServices } from '../../services/servicesContext';
import { AppColors, inputStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { AppTextField, type AppTextFieldProps } from '../../widgets/AppTextField';
import { BottomSheet } from '../../widgets/BottomSheet';
import { useMessageBar } from '../../widgets/MessageBar';
import {
  employeeBody,
  initialFormValues,
  roleChoiceLabel,
  roleChoicesFor,
  validateEmployeeForm,
  type EmployeeFormValues,
  type FieldErrors,
} from './employeeForm';
import { createUser, updateUser } from './endpoints';
import { WordGap } from '../../widgets/WordGap';

/**
 * The caller owns the sheet's visibility. The sheet only reports through `onClose` and expects to
 * be removed afterwards: after a save its buttons stay disabled.
 */
export interface EmployeeFormSheetProps {
  /** The account to edit; none for a new one. */
  user: User | null;
  /** true after a save, false through "Annuler", undefined when dismissed otherwise. */
  onClose: (result?: boolean) => void;
}

/**
 * A text field with its validation message underneath. Only `undefined` means no error, so an
 * empty string would still mark the field. `rest` is spread last, which lets a caller's props,
 * `style` included, replace the ones set here.
 */
function _Field({
  caption,
  value,
  error,
  onChangeText,
  ...rest
}: Omit<AppTextFieldProps, 'label' | 'error'> & { error?: string; value: string }) {
  return (
    <View style={styles.field}>
      <AppTextField
        caption={caption}
        label={caption}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        style={styles.input}
        {...rest}
      />
      {error !== undefined && (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/** The role picker: a field-like button opening the list of roles. */
// Named function expressions: the hook rules recognise components by a capitalised name.
const _RoleChoice = function RoleChoice({
  role,
  onChoose,
}: {
  role: string;
  onChoose: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // A fresh menu for each opening: the kit's menu ignores an opening that comes while the
  // closing animation it starts on its first mount still runs, and then stays shut.
  const [opening, setOpening] = useState(0);
  // The account's own role decides the entries, so a super-admin keeps theirs on offer.
  const [choices] = useState(() => roleChoicesFor(role));
  // Follows the current `role`, while `choices` stays as it was for the role on the first render.
  // After another role is picked the button shows the new label, and the first one can still be
  // chosen again.
  const label = roleChoiceLabel(role);
  return (
    <View style={styles.field}>
      <Menu
        overlayAccessibilityLabel="Fermer le menu"
        key={opening}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            testID="employee-role"
            onPress={() => {
              // React applies both updates in one render, so the menu is mounted under its new key
              // already open. The first press takes the key from 0 to 1.
              setOpening((n) => n + 1);
              setOpen(true);
            }}
            accessibilityRole="button"
            accessibilityLabel={`Rôle : ${label}`}
            style={styles.roleAnchor}
          >
            {/* The gap keeps the caption a word apart from the value under it. */}
            <Text style={styles.roleCaption} aria-hidden importantForAccessibility="no">
              Rôle
              <WordGap />
            </Text>
            <View style={styles.roleRow}>
              <Text style={styles.roleValue} numberOfLines={1}>
                {label}
              </Text>
              <MaterialCommunityIcons
                name={open ? 'menu-up' : 'menu-down'}
                size={22}
                color={AppColors.secondaryText}
                aria-hidden
                importantForAccessibility="no"
              />
            </View>
          </Pressable>
        }
      >
        {choices.map((c) => (
          <Menu.Item
            key={c.value}
            title={c.label}
            testID={`employee-role-${c.value}`}
            onPress={() => {
              setOpen(false);
              // An entry with an empty value is reported as 'EMPLOYEE', so the form never receives
              // an empty role from this menu.
              onChoose(c.value || 'EMPLOYEE');
            }}
          />
        ))}
      </Menu>
    </View>
  );
};

/**
 * `busy` and `disabled` are separate on purpose. `busy` only swaps the text for a spinner and
 * cancels the dimming; it does not block presses, so a caller must set `disabled` too. During a
 * save "Annuler" fades to half opacity while the submit button keeps its full colour. The
 * accessibility label keeps the button's name while the spinner hides its text.
 */
function _SheetButton({
  label,
  filled,
  busy = false,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  filled: boolean;
  busy?: boolean;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      android_ripple={{ color: filled ? 'rgba(255, 255, 255, 0.25)' : 'rgba(255, 107, 26, 0.12)' }}
      style={[
        styles.button,
        filled ? styles.filled : styles.outlined,
        disabled && !busy && styles.dimmed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={18} color={AppColors.white} testID={`${testID}-busy`} />
      ) : (
        <Text style={[styles.buttonText, filled ? styles.filledText : styles.outlinedText]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** The sheet creating or editing one staff account. */
const _EmployeeFormSheet = function EmployeeFormSheet({ user, onClose }: EmployeeFormSheetProps) {
  const { api } = useServices();
  const mounted = useMounted();
  const messages = useMessageBar('employee-form-error');
  // Chooses the texts and the password rule. `_submit` tests `user` itself where it needs the id,
  // since that test also narrows the type.
  const _isEdit = user !== null;

  // Read once, on mount: a different `user` passed later would not refill the fields, so each
  // account needs a freshly mounted sheet.
  const [values, setValues] = useState<EmployeeFormValues>(() => initialFormValues(user));
  // Holds one message per faulty field; a key that is absent means the field passed.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [_saving, setSaving] = useState(false);

  // The messages are those of the last submit: editing a field leaves its message in place.
  const set = <K extends keyof EmployeeFormValues>(key: K, value: EmployeeFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  const _submit = async () => {
    // Ignores a submit while a request is under way; the same flag disables both buttons.
    if (_saving) return;
    const found = validateEmployeeForm(values);
    // Set even when nothing was found, because an empty result is what clears the messages of the
    // previous submit.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Checked here because the rule depends on whether the account is new, which
    // `validateEmployeeForm` is not told. It comes after the field errors, so the bar speaks up
    // only once the fields pass. A password made of spaces counts as missing.
    if (!_isEdit && values.password.trim() === '') {
      messages.show('Mot de passe requis pour un nouvel employé', 'error', 4000);
      return;
    }
    setSaving(true);
    // Built from the values of the render in which the button was pressed, so anything typed while
    // the request runs is not part of it.
    const body = employeeBody(values);
    // A creation adds the trimmed password over whatever the body holds: " abc " is sent as "abc".
    // An edit sends the body from `employeeBody` unchanged, so how an empty password is treated
    // there is up to that function.
    try {
      // A new account's password was asked for above.
      if (user === null) await createUser(api, { ...body, password: values.password.trim() });
      else await updateUser(api, user.id, body);
      // Only the buttons are disabled during a save; nothing here holds back the sheet's own
      // `onDismiss`. If the sheet has gone in the meantime, `onClose` must not be called a second
      // time.
      if (!mounted()) return;
      // `_saving` is left set, so the form cannot be submitted again while the caller closes it.
      onClose(true);
    } catch (e) {
      if (!mounted()) return;
      // A failure is the one outcome that gives the buttons back: the sheet stays open with the
      // typed values for another try.
      setSaving(false);
      messages.show(errorText(e), 'error', 4000);
    }
  };

  const title = _isEdit ? "Modifier l'employé" : 'Nouvel employé';
  // The fields are controlled, so each keystroke passes through `set` and redraws the sheet.
  // Dismissing it reports `undefined` and "Annuler" reports `false`, which lets the caller tell
  // the two apart.
  return (
    <BottomSheet label={title} onDismiss={() => onClose(undefined)} testID="employee-form">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.row}>
        <_Field
          caption="Prénom"
          testID="employee-first-name"
          value={values.firstName}
          onChangeText={(t) => set('firstName', t)}
          error={errors.firstName}
          autoCapitalize="words"
          autoComplete="off"
        />
        <_Field
          caption="Nom"
          testID="employee-last-name"
          value={values.lastName}
          onChangeText={(t) => set('lastName', t)}
          error={errors.lastName}
          autoCapitalize="words"
          autoComplete="off"
        />
      </View>
      <_Field
        caption="Email"
        testID="employee-email"
        value={values.email}
        onChangeText={(t) => set('email', t)}
        error={errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        // The manager's own saved address must not be offered for someone else's account.
        autoComplete="off"
      />
      <View style={styles.row}>
        <_RoleChoice role={values.role} onChoose={(r) => set('role', r)} />
        <_Field
          caption="Poste"
          testID="employee-position"
          value={values.position}
          onChangeText={(t) => set('position', t)}
          placeholder="Serveur, Cuisinier…"
          autoComplete="off"
        />
      </View>
      <_Field
        caption="Téléphone"
        testID="employee-phone"
        value={values.phone}
        onChangeText={(t) => set('phone', t)}
        keyboardType="phone-pad"
        autoComplete="off"
      />
      <_Field
        caption={_isEdit ? 'Mot de passe (vide = inchangé)' : 'Mot de passe'}
        testID="employee-password"
        value={values.password}
        onChangeText={(t) => set('password', t)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        // Never the browser's saved password of the manager.
        autoComplete="new-password"
      />
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>Compte actif</Text>
          <Text style={styles.switchSubtitle}>Un compte inactif ne peut pas se connecter</Text>
        </View>
        <Switch
          testID="employee-active"
          value={values.active}
          onValueChange={(on) => set('active', on)}
          accessibilityLabel="Compte actif"
          aria-label="Compte actif"
          color={AppColors.brandOrange}
        />
      </View>
      <View style={[styles.row, styles.actions]}>
        <_SheetButton
          testID="employee-cancel"
          label="Annuler"
          filled={false}
          disabled={_saving}
          onPress={() => onClose(false)}
        />
        <_SheetButton
          testID="employee-submit"
          label={_isEdit ? 'Enregistrer' : 'Créer'}
          filled
          busy={_saving}
          disabled={_saving}
          onPress={() => void _submit()}
        />
      </View>
      {messages.bar}
    </BottomSheet>
  );
};

/**
 * `field` has `flex: 1`, so two of them in a `row` share the width equally. The input's own bottom
 * margin is removed and the space comes from `field`, which also wraps the helper text; an error
 * message thus sits right under its input. `overflow: 'hidden'` on the buttons keeps the Android
 * ripple inside the rounded corners.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: TypeSizes.heading,
    fontWeight: '800',
    color: AppColors.text,
    marginBottom: Spacing.lg,
  },
  row: { flexDirection: 'row', gap: Spacing.md },
  field: { flex: 1, marginBottom: Spacing.md },
  input: { marginBottom: 0 },
  helper: { paddingHorizontal: Spacing.xs },
  roleAnchor: {
    backgroundColor: inputStyle.fill,
    borderColor: inputStyle.border,
    borderWidth: inputStyle.borderWidth,
    borderRadius: inputStyle.radius,
    paddingHorizontal: Spacing.md,
    // Same height as the text fields beside it.
    minHeight: 56,
    marginTop: 6,
    justifyContent: 'center',
  },
  roleCaption: { fontSize: TypeSizes.micro, color: AppColors.secondaryText },
  roleRow: { flexDirection: 'row', alignItems: 'center' },
  roleValue: { flex: 1, fontSize: TypeSizes.subtitle, color: AppColors.text },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.sm,
    marginBottom: Spacing.lg,
  },
  switchText: { flex: 1, paddingRight: Spacing.md },
  switchTitle: { fontSize: TypeSizes.bodyLarge, fontWeight: '600', color: AppColors.text },
  switchSubtitle: { fontSize: TypeSizes.caption, color: AppColors.secondaryText, marginTop: 2 },
  actions: { marginTop: Spacing.xs },
  button: {
    flex: 1,
    height: 48,
    borderRadius: Radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  filled: { backgroundColor: AppColors.orangeUnderText },
  outlined: { borderWidth: 1, borderColor: AppColors.brandOrange },
  dimmed: { opacity: 0.5 },
  buttonText: { fontSize: TypeSizes.bodyLarge, fontWeight: '700' },
  filledText: { color: AppColors.white },
  outlinedText: { color: ACCENT_TEXT },
});

/**
 * Importers get the name without the underscore, which is also the name the function expression
 * carries.
 */
export { _EmployeeFormSheet as EmployeeFormSheet };
