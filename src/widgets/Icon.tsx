import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, useSyncExternalStore, type ComponentProps } from 'react';
import { View } from 'react-native';

type FullSet = typeof MaterialCommunityIcons;
export type IconName = ComponentProps<FullSet>['name'];
export type IconProps = ComponentProps<FullSet>;

/**
 * The glyphs of the pages drawn before sign-in (the sign-in form, the message bars, the offline
 * strip, the error panel). The whole family's map weighs about 190 KB: it comes with the
 * signed-in code, which hands it over through `provideIconSet`.
 */
export const START_GLYPHS = {
  'alert-circle-outline': 0xf05d6,
  'arrow-right': 0xf0054,
  chat: 0xf0b79,
  'check-circle-outline': 0xf05e1,
  close: 0xf0156,
  'cloud-off-outline': 0xf0164,
  'email-outline': 0xf01f0,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  'lock-outline': 0xf0341,
  refresh: 0xf0450,
  'shield-check-outline': 0xf0cc8,
  'wifi-off': 0xf05aa,
} as const satisfies Partial<Record<IconName, number>>;

// The same font file and family as the whole set: one download, one face for both.
const FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

const StartSet = createIconSet(START_GLYPHS, 'material-community', FONT) as unknown as FullSet;

let fullSet: FullSet | null = null;
const listeners = new Set<() => void>();

/** Called by the code that ships the whole family; every icon may then draw any glyph. */
export function provideIconSet(set: FullSet): void {
  if (fullSet === set) return;
  fullSet = set;
  for (const fn of [...listeners]) fn();
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => void listeners.delete(fn);
};
const currentSet = () => fullSet;

/**
 * A Material Community icon. Before the whole family is provided, a glyph outside the start
 * set keeps its place empty (same size) and draws once the family arrives.
 */
export function Icon(props: IconProps) {
  // One set for the life of the process once provided: never a new component type per render.
  const full = useSyncExternalStore(subscribe, currentSet, currentSet);
  if (full) return createElement(full, props);
  if (props.name in START_GLYPHS) return <StartSet {...props} />;
  const size = props.size ?? 12;
  return <View style={{ width: size, height: size }} aria-hidden testID={props.testID} />;
}
