import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useLive } from '../lib/useLive';
import { ConnectivityService } from '../services/connectivityService';
import type { NotificationService } from '../services/notificationService';
import { NotificationBannerHost } from './NotificationBanner';
import { OfflineBanner } from './OfflineBanner';

/**
 * The root's layers, bottom to top: the offline strip over a column with the routes, then the
 * routes' dialogs, menus and message bars, then the message banner. The kit's own portal host
 * sits at the very top; the routes get one of their own so that neither strip nor banner is
 * dimmed by a dialog. The banner lies over the routes' area only: it never covers the strip.
 */
export function RootLayers({
  connectivity,
  notifications,
  children,
}: {
  connectivity?: ConnectivityService;
  notifications?: NotificationService;
  children: ReactNode;
}) {
  const { online } = useLive(connectivity ?? ConnectivityService.instance);
  return (
    <View style={styles.column}>
      {/* The strip takes the top of this column and pushes every route and dialog down. */}
      <OfflineBanner service={connectivity} />
      <View testID="app-routes" style={styles.routes}>
        <Portal.Host>{children}</Portal.Host>
        {/* Under the strip, the status area is the strip's: the banner starts right below it. */}
        <NotificationBannerHost service={notifications} belowStrip={!online} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, flexDirection: 'column' },
  routes: { flex: 1 },
});
