import type { Ref } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

/**
 * A list cell without a layout handler, for the web. The list measures every cell after each of
 * its commits, and our rows change size only in such a commit; the cell's own handler would add
 * a resize observer and a measuring task per cell, each a forced layout of the page, and report
 * every cell as empty when its screen is hidden under a pushed one.
 */
function _WebCell({
  onLayout: _onLayout,
  index: _index,
  ...rest
}: ViewProps & { index?: number; ref?: Ref<View> }) {
  return <View {...rest} />;
}

/** For a FlashList's `CellRendererComponent`: none on phones, where the list's own is kept. */
export const LIST_CELL = Platform.OS === 'web' ? _WebCell : undefined;
