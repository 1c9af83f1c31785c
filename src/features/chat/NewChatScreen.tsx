/*
 * Lets the user pick contacts and a conversation kind, then posts the new conversation and closes
 * the screen with the record the backend returned. The rules sit in pure functions outside the
 * component: one turns a tap into the next selection, one turns the form into a request body or an
 * error sentence, one words the count. The component holds the form's state, loads the contacts on
 * mount and runs those functions on taps and on "Créer". Selected ids are shared by both kinds, so
 * changing kind has to empty them. After each request the screen checks that it is still mounted
 * before it touches state or navigation.
 */
import type { ConversationCreateBody } from '../../../common/routes';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import { User } from '../../models/user';
import { useCloseWith } from '../../navigation';
import { useServices } from '../../services/servicesContext';
import { AppColors, Radii, Spacing, TypeSizes } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { AppTextField } from '../../widgets/AppTextField';
import { Avatar } from '../../widgets/Avatar';
import { useMessageBar } from '../../widgets/MessageBar';
import { Segment, segmentStripStyle } from '../../widgets/Segment';
import { TitleBar } from '../../widgets/TitleBar';
import { createConversation, fetchContacts } from './endpoints';

/**
 * Decides three things at once: how a tap changes the selection, which fields the request carries,
 * and whether the rows act as radio buttons or checkboxes.
 */
export type ConversationKind = 'DIRECT' | 'GROUP';

/** The choice after a tap on `id`: one person for a direct conversation, a toggle for a group. */
export function choose(kind: ConversationKind, selected: readonly string[], id: string): string[] {
  // Replacing the whole selection keeps a direct conversation at one recipient. A second tap on
  // the same person leaves them selected.
  if (kind === 'DIRECT') return [id];
  // Tap order is kept: with ['a', 'b'], a tap on 'a' gives ['b'] and a tap on 'c' gives ['a', 'b',
  // 'c']. Both branches build a new array, which React needs to notice the change.
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** The body of the creation request, or the sentence that says what is missing. */
export function creationRequest(
  kind: ConversationKind,
  name: string,
  selected: readonly string[],
): { body: ConversationCreateBody } | { error: string } {
  // A direct conversation ignores `name`, so text typed earlier in the group field neither blocks
  // the request nor reaches the backend.
  if (kind === 'DIRECT') {
    // This check is what makes `selected[0]` below certain to exist.
    if (selected.length === 0) return { error: 'Sélectionnez un destinataire' };
    return { body: { type: 'DIRECT', participantId: selected[0] } };
  }
  // The trimmed text is both tested and sent: "  Cuisine " goes out as "Cuisine", and a name made
  // of spaces counts as missing.
  const trimmed = name.trim();
  if (trimmed === '') return { error: 'Donnez un nom au groupe' };
  // Checked after the name, so a form lacking both asks for the name first.
  if (selected.length === 0) return { error: 'Sélectionnez au moins 1 membre' };
  return { body: { type: 'GROUP', name: trimmed, memberIds: [...selected] } };
}

/** The caption's count for a group: "1 sélectionné", "2 sélectionnés". */
export function selectedCount(n: number): string {
  // French takes the plural from two upwards, so 0 and 1 both give "sélectionné" and 2 gives
  // "sélectionnés".
  return `${n} sélectionné${n >= 2 ? 's' : ''}`;
}

/**
 * Memoised because a tap rebuilds `renderItem` for the whole list. Rows whose `user`, `chosen`,
 * `kind` and `onTap` are unchanged skip the redraw, so in a group just the tapped row changes.
 * This holds as long as `onTap` keeps its identity between taps.
 */
const _ContactRow = memo(function ContactRow({
  user,
  chosen,
  kind,
  onTap,
}: {
  user: User;
  chosen: boolean;
  kind: ConversationKind;
  onTap: (user: User) => void;
}) {
  return (
    <Pressable
      testID={`contact-${user.id}`}
      accessibilityRole={kind === 'DIRECT' ? 'radio' : 'checkbox'}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      accessibilityLabel={user.position ? `${user.fullName}, ${user.position}` : user.fullName}
      onPress={() => onTap(user)}
      style={[styles.row, chosen ? styles.rowChosen : styles.rowPlain]}
    >
      <Avatar group={false} initials={user.initials} size={44} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {user.fullName}
        </Text>
        {user.position ? (
          <Text style={styles.position} numberOfLines={1}>
            {user.position}
          </Text>
        ) : null}
      </View>
      {chosen && (
        <View style={styles.check} testID={`contact-${user.id}-check`}>
          <MaterialCommunityIcons
            name="check"
            size={16}
            color={AppColors.white}
            aria-hidden
            importantForAccessibility="no"
          />
        </View>
      )}
    </Pressable>
  );
});

/**
 * Defined outside the component so the list receives the same function at every render.
 */
const keyOf = (user: User) => user.id;

/** Creates a direct or group conversation and closes with it. */
export function NewChatScreen() {
  const { api } = useServices();
  const close = useCloseWith<'NewChat'>();
  const mounted = useMounted();
  const messages = useMessageBar('new-chat-message');

  const [_loading, setLoading] = useState(true);
  const [_contacts, setContacts] = useState<readonly User[]>([]);
  const [_type, setType] = useState<ConversationKind>('DIRECT');
  // Ids in the order they were tapped; at most one while the kind is DIRECT.
  const [_selected, setSelected] = useState<readonly string[]>([]);
  const [_name, setName] = useState('');

  // `show` never changes identity, so neither does the toast nor the load.
  const showMessage = messages.show;
  const _toast = useCallback((text: string) => showMessage(text, 'error'), [showMessage]);

  // Fetches the contacts and ends the spinner on success and on failure alike. Its identity rests
  // on `_toast`, `api` and `mounted`; if one of them changed, the effect below would run the load
  // again.
  const _load = useCallback(async () => {
    try {
      const contacts = await fetchContacts(api);
      // The user may have gone back while the request ran, in which case the answer is dropped.
      if (!mounted()) return;
      setContacts(contacts);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      // Without this a failed load would spin forever; the list is shown empty under the error
      // message instead.
      setLoading(false);
      _toast('Erreur de chargement : ' + errorText(e));
    }
  }, [_toast, api, mounted]);

  // Once: the contacts are not reloaded while the screen is open.
  useEffect(() => {
    void _load();
  }, [_load]);

  const _switch = (type: ConversationKind) => {
    setType(type);
    // Several group members carried over to DIRECT would all look chosen while `creationRequest`
    // sends just the first. The typed group name is kept and reappears on return to the group tab.
    setSelected([]);
  };

  const _tabBtn = (type: ConversationKind, label: string) => (
    <Segment
      label={label}
      selected={_type === type}
      onTap={() => _switch(type)}
      durationMs={200}
      testID={`new-chat-${type.toLowerCase()}`}
    />
  );

  // The updater form reads the latest selection without depending on it, so this callback changes
  // with the kind and not with each tap, which keeps the memoised rows effective.
  const _choose = useCallback(
    (user: User) => setSelected((selected) => choose(_type, selected, user.id)),
    [_type],
  );

  // Checks the form, posts it, and closes with the created conversation so that the caller can
  // open it. A refused form or a failed request shows a message and leaves the selection and name
  // in place for another try.
  const _create = async () => {
    const request = creationRequest(_type, _name, _selected);
    // Testing for the key narrows the union: past this block TypeScript knows that `request.body`
    // exists.
    if ('error' in request) {
      _toast(request.error);
      return;
    }
    try {
      const created = await createConversation(api, request.body);
      if (!mounted()) return;
      close(created);
    } catch (e) {
      if (!mounted()) return;
      _toast(errorText(e));
    }
  };

  // Depends on `_selected` because the chosen state is worked out here for each row; a stale
  // callback would draw old check marks.
  const renderItem = useCallback<ListRenderItem<User>>(
    ({ item }) => (
      <_ContactRow user={item} chosen={_selected.includes(item.id)} kind={_type} onTap={_choose} />
    ),
    [_choose, _selected, _type],
  );

  const group = _type === 'GROUP';

  return (
    <View style={styles.page} testID="new-chat-screen">
      <TitleBar
        title="Nouvelle discussion"
        onBack={() => close()}
        right={
          <Button
            mode="text"
            textColor={ACCENT_TEXT}
            labelStyle={styles.createLabel}
            onPress={() => void _create()}
            testID="new-chat-create"
            accessibilityLabel="Créer"
          >
            Créer
          </Button>
        }
      />
      <View style={styles.content}>
        <View style={styles.switch} accessibilityRole="tablist">
          {_tabBtn('DIRECT', 'Direct')}
          {_tabBtn('GROUP', 'Groupe')}
        </View>
        {group && (
          <AppTextField
            caption="Nom du groupe"
            placeholder="Nom du groupe (Ex: Équipe cuisine)"
            value={_name}
            onChangeText={setName}
            testID="new-chat-name"
            style={styles.nameField}
          />
        )}
        <View style={styles.caption}>
          <Text style={styles.captionText}>{group ? 'Membres' : 'Destinataire'}</Text>
          {group && _selected.length >= 1 && (
            <Text style={styles.count} testID="new-chat-count">
              {selectedCount(_selected.length)}
            </Text>
          )}
        </View>
      </View>
      <View style={styles.list}>
        {_loading ? (
          <View style={styles.centred}>
            <ActivityIndicator
              color={AppColors.brandOrange}
              testID="new-chat-spinner"
              accessibilityLabel="Chargement"
            />
          </View>
        ) : (
          <FlashList
            data={_contacts}
            renderItem={renderItem}
            keyExtractor={keyOf}
            extraData={_selected}
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>
      {messages.bar}
    </View>
  );
}

/**
 * `row` sets the border width for both looks, and `rowPlain` and `rowChosen` differ in colours
 * alone, so choosing a contact does not shift the layout. The radius of `check` is half its side,
 * 12 of 24, which draws a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  createLabel: { fontSize: TypeSizes.bodyLarge, fontWeight: '800' },
  content: { paddingHorizontal: Spacing.xl, paddingTop: Spacing.sm },
  switch: { ...segmentStripStyle, marginBottom: Spacing.lg },
  nameField: { marginBottom: Spacing.md },
  caption: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.sm,
  },
  captionText: { fontSize: TypeSizes.label, fontWeight: '700', color: AppColors.secondaryText },
  count: { fontSize: TypeSizes.label, fontWeight: '700', color: ACCENT_TEXT },
  list: { flex: 1 },
  listContent: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxl },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    borderRadius: Radii.lg,
    borderWidth: 1,
  },
  rowPlain: { backgroundColor: AppColors.white, borderColor: AppColors.inputBorder },
  rowChosen: {
    backgroundColor: AppColors.lightOnOrange,
    borderColor: AppColors.brandOrange,
  },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: AppColors.text },
  position: { marginTop: Spacing.xxs, fontSize: TypeSizes.caption, color: AppColors.secondaryText },
  check: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
