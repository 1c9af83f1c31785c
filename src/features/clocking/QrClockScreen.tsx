/*
 * Lets the user clock in or out by pointing the camera at a QR code and shows the result in a
 * dialog. A detection passes through a one-at-a-time guard, its text is posted to the backend, and
 * the answer or the error is turned into plain dialog content by the pure functions near the top.
 * The detection handler then waits on a promise that the closing of the dialog resolves: after a
 * success it leaves the screen, after a failure it opens the guard for another scan. The guard is
 * a ref, while a state of nearly the same name drives what is drawn. A camera error replaces the
 * preview and the viewfinder with a message panel.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userMessage } from '../../lib/errorMessage';
import { hoursText } from '../../lib/hoursText';
import { errorText, log } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import { useCloseWith } from '../../navigation';
import { prepareBarcodeDecoder } from '../../platform/barcodeDecoder';
import { haptics } from '../../platform/haptics';
import {
  QrScannerController,
  QrScannerView,
  type BarcodeCapture,
  type ScannerErrorDetails,
} from '../../platform/qrScanner';
import { useServices } from '../../services/servicesContext';
import { AppColors, Radii, Spacing, TypeSizes } from '../../theme';
import { AppDialog } from '../../widgets/AppDialog';
import { HoursPill } from '../../widgets/HoursPill';
import { postQrClock, type ClockAnswer } from './endpoints';

// Runs once, when this module is first loaded, so the preparation has begun before the screen
// renders its first scanner view.
prepareBarcodeDecoder();

/**
 * Fallback for the camera error panel, used when the scanner's error carries no message of its
 * own.
 */
const NO_PERMISSION_HINT = 'Vérifiez les autorisations dans les réglages.';
/**
 * Margin left and right of the viewfinder square. The side strips of the dimming use the same
 * value as their width, so that they end exactly at the square's edges.
 */
const VIEWFINDER_INSET = 40;
/**
 * Time for one direction; a full trip down and up takes twice as long, 3600 ms.
 */
const SWEEP_MS = 1800;
// White labels in large bold type on the deep accent (3:1 and more) and on the deep red.
const SUCCESS_BUTTON = AppColors.deepOrange;

// ---------------------------------------------------------------------------------------------
// Rules

/** What the result dialog shows. */
export interface ResultDialogContent {
  message: string;
  success: boolean;
  title: string;
  /**
   * Null hides the hours pill. Zero is not null, so it still shows one.
   */
  durationMinutes: number | null;
  /**
   * Picks the icon of a success: true for the clock-in icon, false or null for the clock-out one.
   * On a failure it is ignored.
   */
  clockedIn: boolean | null;
}

/**
 * `message` without the sentences that repeat `title` ("Arrivée enregistrée à 18:02. Bon
 * service !" under the title "Bon service !"): a dialog says each thing once.
 */
export function withoutTitle(message: string, title: string): string {
  // Form used for comparing only; the displayed text keeps its own spelling. The \s class also
  // covers non-breaking spaces, so a message with one before its "!" still equals a title written
  // with a plain space. A closing "?" is kept and therefore counts as a difference.
  const key = (t: string) =>
    t
      .trim()
      .replace(/\s+/g, ' ')
      .replace(/[.!]+$/, '')
      .toLowerCase();
  // Each piece keeps its closing marks and the spaces after them, so joining the remaining pieces
  // restores the text: the example gives "Arrivée enregistrée à 18:02. " and "Bon service !". A
  // number such as "7.50" is cut at its point too, but is put together again by the join. An empty
  // message matches nothing, hence the empty array.
  const sentences = message.match(/[^.!?]+[.!?]*\s*/g) ?? [];
  // Can end up empty when every sentence repeats the title; both callers have a fallback for that.
  return sentences
    .filter((t) => key(t) !== key(title))
    .join('')
    .trim();
}

/** The dialog after a recorded clocking: a clock-in or, for any other action, a clock-out. */
export function successDialog(answer: ClockAnswer): ResultDialogContent {
  // The comparison is exact, and readClockAnswer lets any text through as the action, so a
  // different spelling or a new action value is presented as a clock-out.
  const clockedIn = answer.action === 'CLOCK_IN';
  const title = clockedIn ? 'Bon service !' : 'Service terminé';
  const told = answer.message === null ? '' : withoutTitle(answer.message, title);
  // The fixed sentence covers a null message as well as one that held nothing but the title: "Bon
  // service !" alone becomes '' and the dialog says "Pointage enregistré".
  return {
    message: told !== '' ? told : clockedIn ? 'Pointage enregistré' : 'Départ enregistré',
    success: true,
    title,
    durationMinutes: answer.durationMinutes,
    clockedIn,
  };
}

/** The dialog after a refused or failed clocking. */
export function failureDialog(error: unknown): ResultDialogContent {
  const title = 'Pointage refusé';
  const message = userMessage(error);
  // If removing the title leaves nothing, the whole message is shown after all: repeating the
  // title is preferred to a refusal without text.
  return {
    message: withoutTitle(message, title) || message,
    success: false,
    title,
    durationMinutes: null,
    clockedIn: null,
  };
}

/** The worked time of a clock-out: "7.50 h enregistrées" for 450 minutes. */
export function recordedHoursText(durationMinutes: number): string {
  return hoursText(durationMinutes, 2) + ' h enregistrées';
}

/**
 * The code a detection offers: the first one's text, or null when the capture is empty or its
 * first code has no text (later codes of the same capture are not looked at).
 */
export function scannedText(capture: BarcodeCapture): string | null {
  // The optional chaining turns an empty capture into undefined, which the type check below
  // rejects together with a missing text.
  const raw = capture.barcodes[0]?.rawValue;
  return typeof raw === 'string' && raw !== '' ? raw : null;
}

// ---------------------------------------------------------------------------------------------
// Views

type Alignment = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/**
 * Length of each arm of a corner mark; the mark is a square box of which two borders are drawn.
 */
const CORNER = 28;
const CORNER_STROKE = 4;

/** One accent-coloured corner mark of the viewfinder. */
function _corner(alignment: Alignment, radius: number) {
  const top = alignment === 'topLeft' || alignment === 'topRight';
  const left = alignment === 'topLeft' || alignment === 'bottomLeft';
  // Two adjoining borders make the mark, and only the corner where they meet is rounded. The
  // offset of -1 moves the box onto the viewfinder's own border, which is 1 wide, so the accent
  // covers the thin line instead of sitting inside it. The radius passed in is the viewfinder's,
  // so both curves agree.
  const style: ViewStyle = {
    position: 'absolute',
    width: CORNER,
    height: CORNER,
    borderColor: AppColors.brandOrange,
    ...(top
      ? { top: -1, borderTopWidth: CORNER_STROKE }
      : { bottom: -1, borderBottomWidth: CORNER_STROKE }),
    ...(left
      ? { left: -1, borderLeftWidth: CORNER_STROKE }
      : { right: -1, borderRightWidth: CORNER_STROKE }),
    ...(top && left ? { borderTopLeftRadius: radius } : {}),
    ...(top && !left ? { borderTopRightRadius: radius } : {}),
    ...(!top && left ? { borderBottomLeftRadius: radius } : {}),
    ...(!top && !left ? { borderBottomRightRadius: radius } : {}),
  };
  return <View key={alignment} style={style} />;
}

/** The glowing line that sweeps down and up the viewfinder while scanning. */
const _ScanLine = function ScanLine({ screenWidth }: { screenWidth: number }) {
  // The controller: made when the line first shows, stopped when it leaves the screen.
  const [_ctrl] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native animation driver does not exist on the web, so the sweep runs in JavaScript
    // there.
    const native = Platform.OS !== 'web';
    const sweep = (toValue: number) =>
      Animated.timing(_ctrl, {
        toValue,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: native,
      });
    // Each round ends at 0, where the next one begins, so the line turns round without a jump.
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    _ctrl.setValue(0);
    loop.start();
    // A loop has no end of its own; without this it would go on after the line is removed, which
    // happens at each accepted scan.
    return () => loop.stop();
  }, [_ctrl]);
  // Keeps the line inside the square, whose side is the width less 80. For a width of 390 the side
  // is 310 and the line moves from 8 to 298. Below a width of 100 the travel is 0 and the line
  // stays at 8.
  const travel = Math.max(0, screenWidth - 100);
  const translateY = _ctrl.interpolate({ inputRange: [0, 1], outputRange: [8, 8 + travel] });
  return (
    <Animated.View
      pointerEvents="none"
      testID="scan-line"
      style={[styles.scanLine, { transform: [{ translateY }] }]}
    />
  );
};

/**
 * Stays rendered while there is nothing to show and is opened and closed through `visible` alone.
 * The button and the dialog's own dismissal both end in onClose, which must run for the waiting
 * detection handler to continue.
 */
function _ResultDialog({
  content,
  onClose,
}: {
  content: ResultDialogContent | null;
  onClose: () => void;
}) {
  // Gives the markup below something to read while content is null, so none of it needs a null
  // check. The constant is declared further down, which works because it is read at render time,
  // after the module has been evaluated.
  const shown = content ?? LAST_EMPTY;
  // Failure is tested first because clockedIn is null then and would otherwise fall through to the
  // clock-out icon.
  const icon = !shown.success
    ? 'alert-circle-outline'
    : shown.clockedIn === true
      ? 'play-circle-outline'
      : 'stop-circle-outline';
  return (
    <Portal>
      <AppDialog
        visible={content !== null}
        dismissable={false}
        dismissableBackButton
        onDismiss={onClose}
        style={styles.dialog}
        testID="result-dialog"
      >
        <View style={styles.dialogBody}>
          <View
            style={[
              styles.badge,
              { backgroundColor: shown.success ? AppColors.success : AppColors.errorDeep },
            ]}
          >
            <MaterialCommunityIcons
              name={icon}
              size={40}
              color={AppColors.white}
              testID={`result-icon-${icon}`}
              aria-hidden
              importantForAccessibility="no"
            />
          </View>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {shown.title}
          </Text>
          <Text style={styles.dialogMessage}>{shown.message}</Text>
          {shown.durationMinutes !== null && (
            <HoursPill text={recordedHoursText(shown.durationMinutes)} testID="result-duration" />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shown.success ? 'Parfait' : 'Réessayer'}
            testID="result-close"
            onPress={onClose}
            style={({ pressed }) => [
              styles.dialogButton,
              { backgroundColor: shown.success ? SUCCESS_BUTTON : AppColors.errorDeep },
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.dialogButtonText}>{shown.success ? 'Parfait' : 'Réessayer'}</Text>
          </Pressable>
        </View>
      </AppDialog>
    </Portal>
  );
}

const LAST_EMPTY: ResultDialogContent = {
  message: '',
  success: true,
  title: '',
  durationMinutes: null,
  clockedIn: null,
};

// ---------------------------------------------------------------------------------------------
// Screen

/** The camera page on which the user clocks in or out with the entrance tablet's QR code. */
export function QrClockScreen() {
  const { api } = useServices();
  const close = useCloseWith<'QrClock'>();
  // A function, not a flag: it is called after each wait, since the user may have left the screen
  // in the meantime.
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();

  // The initialiser function makes one controller for the whole life of the screen rather than a
  // new one at each render.
  const [_scanner] = useState(() => new QrScannerController());
  // Drives the drawing: the veil, the hint text and the hidden scan line. It is set and cleared
  // together with the ref below.
  const [_processing, setProcessing] = useState(false);
  const [_torchOn, setTorchOn] = useState(false);
  // Once set it is not cleared again, so the error panel stays until the screen is left.
  const [cameraError, setCameraError] = useState<ScannerErrorDetails | null>(null);
  const [dialog, setDialog] = useState<ResultDialogContent | null>(null);
  // The window's size serves for the first render; onLayout then replaces it with the measured
  // size of the page.
  const [size, setSize] = useState({ width: window.width, height: window.height });
  // The guard itself: set before the first wait, so that a detection arriving meanwhile is dropped.
  const processing = useRef(false);
  // Resolver of the promise handed out by _showResultDialog; null while no dialog is waiting to be
  // closed.
  const dialogClosed = useRef<(() => void) | null>(null);

  // Releases the controller when the screen goes away, in step with its creation above.
  useEffect(() => () => _scanner.release(), [_scanner]);

  // Opens the dialog and returns a promise that closeDialog resolves, so the caller can await the
  // user's tap. There is one slot for the resolver: a second call before the closing would leave
  // the first promise pending. The guard in _onDetect prevents that by letting one detection
  // through at a time.
  const _showResultDialog = useCallback(
    (
      message: string,
      success: boolean,
      title: string,
      {
        durationMinutes = null,
        clockedIn = null,
      }: { durationMinutes?: number | null; clockedIn?: boolean | null } = {},
    ) =>
      new Promise<void>((resolve) => {
        dialogClosed.current = resolve;
        setDialog({ message, success, title, durationMinutes, clockedIn });
      }),
    [],
  );

  // Empties the slot before calling the resolver, so a second close, for instance a double tap,
  // finds null and does nothing.
  const closeDialog = useCallback(() => {
    const done = dialogClosed.current;
    dialogClosed.current = null;
    setDialog(null);
    done?.();
  }, []);

  // Runs one clocking from detection to closed dialog. The guard is taken before the request and
  // given back in the failure branch alone.
  const _onDetect = useCallback(
    async (capture: BarcodeCapture) => {
      // The ref is read because it changes at once; the state would keep its old value in this
      // closure until the next render, and two quick detections could both be posted.
      if (processing.current) return;
      const token = scannedText(capture);
      // Returns before the guard is taken, so an unreadable capture does not block the next one.
      if (token === null) return;
      processing.current = true;
      setProcessing(true);
      haptics.heavyImpact();
      try {
        const answer = await postQrClock(api, token);
        // With the screen gone there is nobody to show the dialog to, and the guard has no further
        // use.
        if (!mounted()) return;
        const shown = successDialog(answer);
        await _showResultDialog(shown.message, true, shown.title, {
          durationMinutes: shown.durationMinutes,
          clockedIn: shown.clockedIn,
        });
        // The guard is still held here, so a code that remains in view cannot clock the user a
        // second time before the screen has closed.
        if (mounted()) close(true);
      } catch (e) {
        if (!mounted()) return;
        // Reached for a failed request and also for an answer that readClockAnswer refuses.
        const shown = failureDialog(e);
        await _showResultDialog(shown.message, false, shown.title);
        if (mounted()) {
          // Released after the dialog is closed, not before; otherwise the same code, still in
          // front of the camera, would be posted again behind the open dialog.
          processing.current = false;
          setProcessing(false);
        }
      }
    },
    [api, mounted, close, _showResultDialog],
  );

  const onTorch = useCallback(async () => {
    try {
      await _scanner.toggleTorch();
      // Flips the icon after the controller has succeeded. When the toggle throws, the failure is
      // logged and the icon keeps its previous state.
      if (mounted()) setTorchOn((on) => !on);
    } catch (e) {
      log('camera', 'torch: ' + errorText(e));
    }
  }, [_scanner, mounted]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A new object would cause a render even with equal numbers, so the state is set on a real
    // change only.
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  // Side of the square. For a page of 390 by 844 it is 310, and the top below is (844 - 310) / 2 =
  // 267. Both are held at 0 or more, since a negative size or offset would misplace the square and
  // the four dimming strips computed from it.
  const side = Math.max(0, size.width - 2 * VIEWFINDER_INSET);
  const squareTop = Math.max(0, (size.height - side) / 2);
  const showFinder = cameraError === null;

  // Later siblings are drawn over earlier ones. The veil therefore comes after the top bar and the
  // bottom panel: while a clocking is being processed it covers the whole page and keeps touches
  // from the close and torch buttons. The scanner view stays in place meanwhile, and the guard
  // drops what it detects.
  return (
    <View style={styles.page} onLayout={onLayout} testID="qr-clock-screen">
      {cameraError === null ? (
        <QrScannerView
          controller={_scanner}
          onDetect={(capture) => void _onDetect(capture)}
          onError={(details) => {
            if (mounted()) setCameraError(details);
          }}
        />
      ) : (
        <View style={styles.errorPanel} testID="camera-error">
          <MaterialCommunityIcons
            name="camera-off-outline"
            size={56}
            color={AppColors.muted}
            aria-hidden
            importantForAccessibility="no"
          />
          <Text style={styles.errorTitle}>Caméra inaccessible</Text>
          <Text style={styles.errorText}>{cameraError.message ?? NO_PERMISSION_HINT}</Text>
        </View>
      )}

      {showFinder && (
        <>
          <View
            pointerEvents="none"
            testID="viewfinder"
            style={[
              styles.viewfinder,
              { top: squareTop, left: VIEWFINDER_INSET, width: side, height: side },
            ]}
          >
            {(['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const).map((a) =>
              _corner(a, Radii.xl),
            )}
            {!_processing && <_ScanLine screenWidth={size.width} />}
          </View>
          {/* Darkens all but the viewfinder's square; touches go through. */}
          <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="dimming">
            <View style={[styles.dim, { top: 0, left: 0, right: 0, height: squareTop }]} />
            <View style={[styles.dim, { top: squareTop + side, left: 0, right: 0, bottom: 0 }]} />
            <View
              style={[
                styles.dim,
                { top: squareTop, left: 0, width: VIEWFINDER_INSET, height: side },
              ]}
            />
            <View
              style={[
                styles.dim,
                { top: squareTop, right: 0, width: VIEWFINDER_INSET, height: side },
              ]}
            />
          </View>
        </>
      )}

      <View style={[styles.topBar, { top: insets.top + Spacing.sm }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          testID="qr-close"
          onPress={() => close()}
          style={styles.roundButton}
        >
          <MaterialCommunityIcons
            name="close"
            size={24}
            color={AppColors.white}
            aria-hidden
            importantForAccessibility="no"
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={_torchOn ? 'Éteindre la lampe' : 'Allumer la lampe'}
          testID="qr-torch"
          onPress={() => void onTorch()}
          style={styles.roundButton}
        >
          <MaterialCommunityIcons
            name={_torchOn ? 'flash' : 'flash-off'}
            size={24}
            color={AppColors.white}
            testID={_torchOn ? 'torch-on' : 'torch-off'}
            aria-hidden
            importantForAccessibility="no"
          />
        </Pressable>
      </View>

      <View style={[styles.bottomPanel, { paddingBottom: insets.bottom + Spacing.xxl }]}>
        <View style={styles.aimRow}>
          <MaterialCommunityIcons
            name="qrcode-scan"
            size={24}
            color={AppColors.brandOrange}
            aria-hidden
            importantForAccessibility="no"
          />
          <Text style={styles.aimText}>Visez le QR de pointage</Text>
        </View>
        <Text style={styles.hint}>
          {_processing ? 'Validation en cours…' : "Le QR est affiché sur la tablette à l'entrée"}
        </Text>
      </View>

      {_processing && (
        <View style={styles.veil} testID="qr-processing">
          <ActivityIndicator
            color={AppColors.brandOrange}
            size="large"
            accessibilityLabel="Validation en cours"
          />
        </View>
      )}

      <_ResultDialog content={dialog} onClose={closeDialog} />
    </View>
  );
}

/**
 * Sizes that depend on the device are missing here and added inline: the square and its dimming
 * from the measured page, the bar's top and the panel's bottom padding from the safe area insets.
 * The viewfinder's borderRadius must stay equal to the radius given to the corner marks.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  errorPanel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xxxl,
    gap: Spacing.md,
  },
  errorTitle: { color: AppColors.white, fontSize: TypeSizes.heading, fontWeight: '800' },
  errorText: { color: '#CBD5E1', fontSize: TypeSizes.body, textAlign: 'center' },
  viewfinder: {
    position: 'absolute',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.7)',
    borderRadius: Radii.xl,
  },
  scanLine: {
    position: 'absolute',
    top: 0,
    left: Spacing.md,
    right: Spacing.md,
    height: 2,
    borderRadius: 1,
    backgroundColor: AppColors.brandOrange,
    shadowColor: AppColors.brandOrange,
    shadowOpacity: 0.9,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  dim: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  topBar: {
    position: 'absolute',
    left: Spacing.lg,
    right: Spacing.lg,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomPanel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.92)',
    borderTopLeftRadius: Radii.xxl,
    borderTopRightRadius: Radii.xxl,
    paddingTop: Spacing.xl,
    paddingHorizontal: Spacing.xl,
    alignItems: 'center',
    gap: Spacing.sm,
  },
  aimRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  aimText: { color: AppColors.white, fontSize: TypeSizes.subtitle, fontWeight: '700' },
  hint: { color: '#CBD5E1', fontSize: TypeSizes.label, textAlign: 'center' },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: AppColors.white, borderRadius: Radii.xxl },
  dialogBody: {
    alignItems: 'center',
    paddingHorizontal: Spacing.xxl,
    paddingTop: Spacing.xs,
    paddingBottom: Spacing.xxl,
    gap: Spacing.md,
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogTitle: {
    fontSize: TypeSizes.headline,
    fontWeight: '800',
    color: AppColors.text,
    textAlign: 'center',
  },
  dialogMessage: { fontSize: TypeSizes.body, color: AppColors.secondaryText, textAlign: 'center' },
  dialogButton: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: Radii.md + 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Spacing.sm,
  },
  pressed: { opacity: 0.85 },
  dialogButtonText: { color: AppColors.white, fontSize: TypeSizes.title, fontWeight: '800' },
});
