// The standard weeks of the restaurant: the week shown saved under a name, and a saved one
// applied to the week shown (through the copy preview).
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';

import type { WeekTemplateEntryJson, WeekTemplateJson } from '../../../common/routes';
import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import { useServices } from '../../services/servicesContext';
import { AppColors, Radii, Spacing, TypeSizes } from '../../theme';
import { AppTextField } from '../../widgets/AppTextField';
import { BottomSheet } from '../../widgets/BottomSheet';
import { ErrorPanel } from '../../widgets/ErrorPanel';
import { deleteTemplate, fetchTemplates, saveTemplate } from './weekTemplates';

/**
 * The sheet writes only to the stored templates. It never changes the planned week: the caller
 * decides what follows an apply or a save.
 */
export interface TemplatesSheetProps {
  /** The week shown, as a standard week. */
  week: WeekTemplateEntryJson[];
  /**
   * Receives the loaded template whole, entries included, so the caller need not fetch it again.
   * The sheet does not close itself afterwards.
   */
  onApply: (template: WeekTemplateJson) => void;
  /**
   * Receives the finished French message, and only once the save has succeeded with the sheet
   * still mounted.
   */
  onSaved: (text: string) => void;
  onClose: () => void;
}

/**
 * Loading has its own state (`templates`, `error`), while saving and deleting report failures
 * through `refusal`. A refused save therefore leaves the list in place, whereas a failed load puts
 * the error panel where the list would be.
 */
export function TemplatesSheet({ week, onApply, onSaved, onClose }: TemplatesSheetProps) {
  const { api } = useServices();
  // Asked after every await, because the sheet can be closed while a request is still running.
  const mounted = useMounted();
  // Null means not loaded yet and shows the spinner; an empty array means loaded with nothing
  // saved. The two must stay distinct.
  const [templates, setTemplates] = useState<WeekTemplateJson[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  // Serves both the first load and the retry button. Clearing the error first takes the panel
  // away, and since a failed first load leaves `templates` null, the spinner shows again during
  // the retry.
  const load = useCallback(async () => {
    setError(null);
    try {
      const list = await fetchTemplates(api);
      if (mounted()) setTemplates(list);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
  }, [api, mounted]);
  // Runs again only when `load` changes identity, that is when `api` or `mounted` does; an
  // unstable value there would fetch repeatedly.
  useEffect(() => {
    void load();
  }, [load]);

  // `busy` disables the button while the request runs, and the previous refusal is cleared so that
  // an old message does not stand beside a new attempt.
  const save = async () => {
    setBusy(true);
    setRefusal(null);
    try {
      await saveTemplate(api, name.trim(), week);
      // Returning here still runs the finally block, which is why that block asks `mounted()` for
      // itself.
      if (!mounted()) return;
      onSaved(`Semaine type « ${name.trim()} » enregistrée`);
    } catch (e) {
      if (mounted()) setRefusal(errorText(e));
    } finally {
      // Asked again since `onSaved` may have led the parent to unmount the sheet in the meantime.
      if (mounted()) setBusy(false);
    }
  };

  // The row goes only after the server has accepted the deletion, and without a new fetch. On
  // failure the row stays and the reason appears under the save button.
  const remove = async (template: WeekTemplateJson) => {
    try {
      await deleteTemplate(api, template.id);
      // Filtering the current list rather than the one captured at the press keeps two overlapping
      // deletions from bringing back each other's rows. A null list stays null.
      if (mounted()) setTemplates((list) => list && list.filter((t) => t.id !== template.id));
    } catch (e) {
      if (mounted()) setRefusal(errorText(e));
    }
  };

  // The error is tested before null: a failed first load leaves `templates` null, so the other
  // order would show a spinner for ever.
  let list;
  if (error !== null) {
    list = <ErrorPanel message={error} onRetry={() => void load()} testID="templates-error" />;
  } else if (templates === null) {
    list = <ActivityIndicator color={AppColors.brandOrange} accessibilityLabel="Chargement" />;
  } else if (templates.length === 0) {
    list = <Text style={styles.none}>Aucune semaine type enregistrée.</Text>;
  } else {
    list = templates.map((t) => (
      <View key={t.id} style={styles.item} testID={`template-${t.id}`}>
        <View style={styles.itemText}>
          <Text style={styles.name}>{t.name}</Text>
          <Text style={styles.count}>
            {t.entries.length === 1 ? '1 shift' : `${t.entries.length} shifts`}
          </Text>
        </View>
        <Button
          mode="text"
          textColor={AppColors.orangeUnderText}
          onPress={() => onApply(t)}
          accessibilityLabel={`Appliquer ${t.name}`}
        >
          Appliquer
        </Button>
        <IconButton
          icon="trash-can-outline"
          iconColor={AppColors.error}
          size={20}
          onPress={() => void remove(t)}
          accessibilityLabel={`Supprimer ${t.name}`}
          aria-label={`Supprimer ${t.name}`}
        />
      </View>
    ));
  }

  // A name of spaces only counts as empty, and a week without shifts cannot be saved; in that case
  // the button's own label gives the reason.
  return (
    <BottomSheet label="Semaines types" onDismiss={onClose} testID="templates-sheet">
      <Text style={styles.title} accessibilityRole="header">
        Semaines types
      </Text>
      <AppTextField
        testID="template-name"
        caption="Nom de la semaine type"
        label="Nom de la semaine type"
        value={name}
        onChangeText={setName}
      />
      <Button
        testID="template-save"
        mode="contained"
        buttonColor={AppColors.orangeUnderText}
        textColor={AppColors.white}
        disabled={busy || name.trim() === '' || week.length === 0}
        loading={busy}
        onPress={() => void save()}
        style={styles.save}
      >
        {week.length === 0 ? 'Aucun shift cette semaine' : 'Enregistrer la semaine affichée'}
      </Button>
      {refusal !== null && (
        <Text style={styles.refusal} accessibilityRole="alert">
          {refusal}
        </Text>
      )}
      <Text style={styles.section} accessibilityRole="header">
        Appliquer à la semaine affichée
      </Text>
      {list}
      <Button mode="outlined" textColor={AppColors.text} onPress={onClose} style={styles.close}>
        Fermer
      </Button>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: TypeSizes.heading,
    fontWeight: '800',
    color: AppColors.text,
    marginBottom: Spacing.md,
  },
  save: { marginBottom: Spacing.sm },
  refusal: { fontSize: TypeSizes.body, color: AppColors.errorDeep, marginBottom: Spacing.sm },
  section: {
    fontSize: TypeSizes.body,
    fontWeight: '700',
    color: AppColors.text,
    marginTop: Spacing.md,
    marginBottom: Spacing.sm,
  },
  none: { fontSize: TypeSizes.body, color: AppColors.secondaryText },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: Radii.md,
    borderWidth: 1,
    borderColor: AppColors.separator,
    backgroundColor: AppColors.white,
    paddingLeft: Spacing.md,
    marginBottom: Spacing.sm,
  },
  itemText: { flex: 1, paddingVertical: Spacing.sm },
  name: { fontSize: TypeSizes.body, fontWeight: '700', color: AppColors.text },
  count: { fontSize: TypeSizes.label, color: AppColors.secondaryText },
  close: { marginTop: Spacing.lg },
});
