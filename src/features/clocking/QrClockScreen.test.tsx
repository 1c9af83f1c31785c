/*
 * Checks the clocking rules as plain functions, then the QR screen as a user meets it. The scanner
 * view is replaced by one that stores its props in a shared variable, through which a test plays
 * the camera by calling onDetect or onError. A screen test opens the screen from a small page,
 * sends a capture, lets the fake API answer and reads the dialog. The value the screen closes with
 * comes back as text on that first page. The shared variable and the mock calls are reset before
 * each test, so a test has to open the screen before it can detect a code.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { pushScreen, ROUTES } from '../../navigation';
import { haptics } from '../../platform/haptics';
import type { BarcodeCapture, QrScannerViewProps } from '../../platform/qrScanner';
import { fakeServices, type FakeServices } from '../../testing/fakes';
import { readability } from '../../testing/contrast';
import { renderScreen } from '../../testing/renderScreen';
import {
  QrClockScreen,
  recordedHoursText,
  scannedText,
  failureDialog,
  successDialog,
} from './QrClockScreen';
import { readClockAnswer } from './endpoints';
import { deferred } from '../../testing/deferred';

// The camera is the test's: it keeps the scanner view's inputs so the test can detect codes.
const camera: { props: QrScannerViewProps | null } = { props: null };
// Jest moves this call above the imports, so the screen receives the replaced module. The camera
// variable is touched only when the view renders, by which time it has been set up.
jest.mock('../../platform/qrScanner', () => {
  // The other exports keep their real code; just the view is swapped.
  const actual = jest.requireActual('../../platform/qrScanner');
  return {
    ...actual,
    // Stores the props at each render, so the test calls the callbacks of the latest one.
    // Returning null draws no preview.
    QrScannerView: (props: QrScannerViewProps) => {
      camera.props = props;
      return null;
    },
  };
});

/**
 * Builds a capture from raw values, in order: code() has no barcode at all, while code(null) has
 * one barcode without text.
 */
const code = (...values: (string | null)[]): BarcodeCapture => ({
  barcodes: values.map((rawValue) => ({ rawValue })),
});

/**
 * Needs an open screen, as camera.props is null until the view has rendered. The async act lets
 * the state updates and promises started by the detection settle before the test goes on.
 */
async function detect(capture: BarcodeCapture) {
  await act(async () => camera.props!.onDetect(capture));
}

/** The page that opens the QR screen and shows what it returned. */
function Opener({ navigation }: { navigation: any }) {
  // The starting text differs from "returned undefined", so a screen still open is not mistaken
  // for one closed without a result.
  const [result, setResult] = useState('none yet');
  return (
    <View>
      <Text
        onPress={() => {
          // Not awaited: the press handler returns before the page closes.
          void pushScreen(navigation, ROUTES.qrClock).then((value) =>
            setResult(`returned ${String(value)}`),
          );
        }}
      >
        open
      </Text>
      <Text testID="opener-result">{result}</Text>
    </View>
  );
}

/**
 * Handlers are registered on the services before this call when a test needs an answer from the
 * API. The same services are handed back, so a test that relies on the default ones can still
 * inspect their calls.
 */
async function openQr(services: FakeServices = fakeServices()) {
  const rendered = await renderScreen(Opener, {
    services,
    routes: { [ROUTES.qrClock]: QrClockScreen },
  });
  await fireEvent.press(screen.getByText('open'));
  await screen.findByTestId('qr-clock-screen');
  // Finding the screen does not prove that the scanner view has rendered, and detect would fail on
  // null props.
  await waitFor(() => expect(camera.props).not.toBeNull());
  return { ...rendered, services };
}

/**
 * A function and not a value, so that waitFor reads the current text again at each attempt.
 */
const returned = () => screen.getByTestId('opener-result').props.children;

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls, without which the haptics counts would include those of earlier tests.
  jest.clearAllMocks();
  // Otherwise the wait in openQr would be satisfied by the props of the previous test's screen.
  camera.props = null;
  // Keeps the log lines of the failure tests out of the output; the original function is put back
  // after each test.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('clocking rules', () => {
  it('formats the recorded time with two decimals', () => {
    // 450 / 60 = 7.5 is padded to "7.50", 20 / 60 = 0.333… is rounded to "0.33", and zero is
    // written out in the same form.
    expect(recordedHoursText(450)).toBe('7.50 h enregistrées');
    expect(recordedHoursText(20)).toBe('0.33 h enregistrées');
    expect(recordedHoursText(0)).toBe('0.00 h enregistrées');
  });

  it('takes the first code only, and only when it has a text', () => {
    expect(scannedText(code('abc', 'def'))).toBe('abc');
    // The readable second code is not used as a fallback when the first one is empty or null.
    expect(scannedText(code('', 'def'))).toBeNull();
    expect(scannedText(code(null, 'def'))).toBeNull();
    expect(scannedText(code())).toBeNull();
  });

  // The titles are "Bon service !" for an arrival and "Service terminé" for a departure. The first
  // row loses its last sentence, the second has nothing left and falls back to the default, the
  // third loses its opening, and the fourth does not contain the title and stays whole.
  it.each([
    ['CLOCK_IN', 'Arrivée enregistrée à 18:02. Bon service !', 'Arrivée enregistrée à 18:02.'],
    ['CLOCK_IN', 'Bon service !', 'Pointage enregistré'],
    ['CLOCK_OUT', 'Service terminé. Durée : 7 h 30.', 'Durée : 7 h 30.'],
    [
      'CLOCK_OUT',
      'Départ enregistré à 23:10. Durée du service : 5 h 08.',
      'Départ enregistré à 23:10. Durée du service : 5 h 08.',
    ],
  ])('%s: the dialog does not repeat its title (%s)', (action, message, shown) => {
    expect(successDialog(readClockAnswer({ action, message })).message).toBe(shown);
  });

  it('shows the backend’s sentence for a too-short service once, as it came', () => {
    const sentence =
      'Votre arrivée a été enregistrée à 18:02, il y a moins d’une minute : votre service est en cours. Scannez de nouveau à la fin du service pour pointer votre départ.';
    // Only the title and the message are compared here; other fields of the dialog are left open.
    expect(failureDialog(new ApiException(sentence, 409))).toMatchObject({
      title: 'Pointage refusé',
      message: sentence,
    });
  });

  it('reads the answer, defaults for a missing message', () => {
    // A null message counts as a missing one. toEqual covers the whole object, so the title and
    // the clockedIn flag are checked along with the default text.
    expect(successDialog(readClockAnswer({ action: 'CLOCK_IN', message: null }))).toEqual({
      message: 'Pointage enregistré',
      success: true,
      title: 'Bon service !',
      durationMinutes: null,
      clockedIn: true,
    });
    // The same default rule with the message key absent, and with the duration carried through in
    // minutes.
    expect(successDialog(readClockAnswer({ action: 'CLOCK_OUT', durationMinutes: 450 }))).toEqual({
      message: 'Départ enregistré',
      success: true,
      title: 'Service terminé',
      durationMinutes: 450,
      clockedIn: false,
    });
    // In turn: no action, an action that is not text, null, an array, and a duration that is not a
    // whole number of minutes. Each must be refused.
    for (const bad of [{}, { action: 3 }, null, [], { action: 'CLOCK_IN', durationMinutes: 1.5 }]) {
      // Given an error object, toThrow compares the message and not the class.
      expect(() => readClockAnswer(bad)).toThrow(
        new ApiException('Réponse inattendue du serveur. Réessayez.'),
      );
    }
  });
});

describe('QrClockScreen', () => {
  it('shows the camera with its viewfinder, bars and texts', async () => {
    const { view } = await openQr();
    expect(screen.getByText('Visez le QR de pointage')).toBeTruthy();
    expect(screen.getByText("Le QR est affiché sur la tablette à l'entrée")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Allumer la lampe' })).toBeTruthy();
    expect(screen.getByTestId('viewfinder')).toBeTruthy();
    expect(screen.getByTestId('scan-line')).toBeTruthy();
    // The dimming layer must let touches through to what lies under it.
    expect(screen.getByTestId('dimming').props.pointerEvents).toBe('none');
    expect(screen.queryByTestId('qr-processing')).toBeNull();
    await view.unmount();
  });

  it('sends one request for codes detected while one is pending', async () => {
    const services = fakeServices();
    // Holds the request open until the test resolves it, so the detections below arrive while the
    // first code is still being handled.
    const answer = deferred<unknown>();
    services.api.on('POST /time-entries/qr-clock', () => answer.promise);
    const { view } = await openQr(services);

    await detect(code('qr-token-1'));
    await detect(code('qr-token-1'));
    // Another token is dropped as well: what blocks it is the pending request, not a comparison of
    // codes.
    await detect(code('qr-token-2'));
    expect(services.api.callsTo('POST /time-entries/qr-clock')).toEqual([
      { method: 'POST', path: '/time-entries/qr-clock', body: { token: 'qr-token-1' } },
    ]);
    // One vibration per accepted code, although three were detected.
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Validation en cours…')).toBeTruthy();
    expect(screen.getByTestId('qr-processing')).toBeTruthy();
    // The moving line goes away while a code is being validated.
    expect(screen.queryByTestId('scan-line')).toBeNull();

    await act(async () => answer.resolve({ action: 'CLOCK_IN', message: null }));
    await screen.findByText('Bon service !');
    // The request is over but its dialog is open, and that still blocks detection: the count stays
    // at 1.
    await detect(code('qr-token-3'));
    expect(services.api.callsTo('POST /time-entries/qr-clock')).toHaveLength(1);
    await view.unmount();
  });

  it('ignores a capture whose first code has no text, even with a later one', async () => {
    const services = fakeServices();
    services.api.on('POST /time-entries/qr-clock', { action: 'CLOCK_IN' });
    const { view } = await openQr(services);
    await detect(code('', 'qr-token'));
    await detect(code(null, 'qr-token'));
    await detect(code());
    // Counts calls to any path, so an ignored capture must cause no request whatever. The missing
    // vibration and overlay show that it was dropped before processing began.
    expect(services.api.calls).toHaveLength(0);
    expect(haptics.heavyImpact).not.toHaveBeenCalled();
    expect(screen.queryByTestId('qr-processing')).toBeNull();
    await view.unmount();
  });

  it('after a clock-in, shows the play badge without a duration and returns true', async () => {
    const services = fakeServices();
    services.api.on('POST /time-entries/qr-clock', { action: 'CLOCK_IN', message: null });
    const { view } = await openQr(services);
    await detect(code('qr-token'));
    expect(await screen.findByText('Bon service !')).toBeTruthy();
    expect(screen.getByText('Pointage enregistré')).toBeTruthy();
    // includeHiddenElements lets the query find the badge icon even when it is hidden from screen
    // readers.
    expect(
      screen.getByTestId('result-icon-play-circle-outline', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByTestId('result-duration')).toBeNull();
    // Nothing English for a screen reader, even on the surround a tap does not close.
    expect(screen.queryByLabelText('Close modal', { includeHiddenElements: true })).toBeNull();
    const button = screen.getByRole('button', { name: 'Parfait' });
    await fireEvent.press(button);
    // The home screen reloads on exactly this value, so anything else returned here would leave it
    // showing the old clocking.
    await waitFor(() => expect(returned()).toBe('returned true'));
    expect(screen.queryByTestId('qr-clock-screen')).toBeNull();
    await view.unmount();
  });

  it('after a clock-out, shows the stop badge and the recorded hours', async () => {
    const services = fakeServices();
    // With no message in the answer, the dialog takes its default sentence, and the 450 minutes
    // appear on a line of their own as 7.50 h.
    services.api.on('POST /time-entries/qr-clock', { action: 'CLOCK_OUT', durationMinutes: 450 });
    const { view } = await openQr(services);
    await detect(code('qr-token'));
    await screen.findByTestId('result-icon-stop-circle-outline', { includeHiddenElements: true });
    // Said once: the title, then what was recorded.
    expect(screen.getAllByText('Service terminé')).toHaveLength(1);
    expect(screen.getByText('Départ enregistré')).toBeTruthy();
    expect(screen.getByText('7.50 h enregistrées')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Parfait' }));
    await waitFor(() => expect(returned()).toBe('returned true'));
    await view.unmount();
  });

  it("shows the backend's message in place of the default", async () => {
    const services = fakeServices();
    // The message ends with the dialog's title. That sentence is removed, so the title appears
    // once and the arrival time remains.
    services.api.on('POST /time-entries/qr-clock', {
      action: 'CLOCK_IN',
      message: 'Arrivée enregistrée à 09:02. Bon service !',
      durationMinutes: null,
    });
    const { view } = await openQr(services);
    await detect(code('qr-token'));
    expect(await screen.findByText('Arrivée enregistrée à 09:02.')).toBeTruthy();
    expect(screen.getAllByText('Bon service !')).toHaveLength(1);
    expect(screen.queryByText('Pointage enregistré')).toBeNull();
    await view.unmount();
  });

  it('after a refusal, shows it under "Pointage refusé" and scans again on "Réessayer"', async () => {
    const services = fakeServices();
    // Read by the handler at each request, so one handler can refuse the first scan and accept the
    // second.
    let refuse = true;
    services.api.on('POST /time-entries/qr-clock', () => {
      // An error thrown in the handler reaches the screen as a failed request.
      if (refuse) throw new ApiException('QR code expiré. Scannez le code affiché maintenant.');
      return { action: 'CLOCK_IN' };
    });
    const { view } = await openQr(services);
    await detect(code('qr-token'));
    expect(await screen.findByText('Pointage refusé')).toBeTruthy();
    expect(screen.getByText('QR code expiré. Scannez le code affiché maintenant.')).toBeTruthy();
    expect(
      screen.getByTestId('result-icon-alert-circle-outline', { includeHiddenElements: true }),
    ).toBeTruthy();
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    // Compares the contrast of the label with the minimum that the helper asks for this text.
    const { ratio, required } = readability(within(retry).getByText('Réessayer'));
    expect(ratio).toBeGreaterThanOrEqual(required);
    // One red in the dialog: the badge behind the icon is the button's.
    const badge = screen.getByTestId('result-icon-alert-circle-outline', {
      includeHiddenElements: true,
    }).parent!;
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(
      StyleSheet.flatten(retry.props.style).backgroundColor,
    );
    // Still processing while the dialog is shown.
    await detect(code('qr-token'));
    // The capture sent under the open dialog made no second request.
    expect(services.api.calls).toHaveLength(1);

    await fireEvent.press(retry);
    // Waits until processing has ended, since a code detected earlier would be ignored and the
    // next count would stay at 1.
    await waitFor(() => expect(screen.queryByTestId('qr-processing')).toBeNull());
    expect(screen.getByText("Le QR est affiché sur la tablette à l'entrée")).toBeTruthy();
    refuse = false;
    // The same token is accepted again: a refused code is not remembered.
    await detect(code('qr-token'));
    expect(services.api.calls).toHaveLength(2);
    expect(await screen.findByText('Bon service !')).toBeTruthy();
    await view.unmount();
  });

  it('removes the first "Exception: " of a plain failure', async () => {
    const services = fakeServices();
    services.api.on('POST /time-entries/qr-clock', () => {
      // The prefix occurs twice on purpose: the leading one is removed and the one inside the
      // sentence stays.
      throw new Error('Exception: délai dépassé, Exception: encore');
    });
    const { view } = await openQr(services);
    await detect(code('qr-token'));
    expect(await screen.findByText('délai dépassé, Exception: encore')).toBeTruthy();
    await view.unmount();
  });

  it('treats an answer without a text action as a failure', async () => {
    const services = fakeServices();
    // The request itself succeeds, but readClockAnswer rejects the body, and the user gets the
    // same dialog as for a refusal.
    services.api.on('POST /time-entries/qr-clock', { message: 'ok' });
    const { view } = await openQr(services);
    await detect(code('qr-token'));
    expect(await screen.findByText('Pointage refusé')).toBeTruthy();
    expect(screen.getByText('Réponse inattendue du serveur. Réessayez.')).toBeTruthy();
    await view.unmount();
  });

  it('the close button returns nothing', async () => {
    const { view, services } = await openQr();
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    // Undefined, not false: the home screen tests for true and so skips its reload.
    await waitFor(() => expect(returned()).toBe('returned undefined'));
    expect(services.api.calls).toHaveLength(0);
    await view.unmount();
  });

  it('drops a result that arrives after the screen has closed', async () => {
    const services = fakeServices();
    const answer = deferred<unknown>();
    // The answer stays pending so that the screen can be closed first and the result arrive
    // afterwards.
    services.api.on('POST /time-entries/qr-clock', () => answer.promise);
    const { view } = await openQr(services);
    await detect(code('qr-token'));
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(returned()).toBe('returned undefined'));
    await act(async () => answer.resolve({ action: 'CLOCK_IN' }));
    expect(screen.queryByText('Bon service !')).toBeNull();
    // Checked again after the late answer: a successful clock-in must not change what the opener
    // has already received.
    expect(returned()).toBe('returned undefined');
    await view.unmount();
  });

  it('flips the torch button', async () => {
    const { view } = await openQr();
    expect(screen.getByTestId('torch-off', { includeHiddenElements: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Allumer la lampe' }));
    await waitFor(() =>
      expect(screen.getByTestId('torch-on', { includeHiddenElements: true })).toBeTruthy(),
    );
    // Checks the controller as well as the icon, so the button cannot change its look without
    // switching the torch.
    expect(camera.props!.controller.torch).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Éteindre la lampe' }));
    await waitFor(() =>
      expect(screen.getByTestId('torch-off', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(camera.props!.controller.torch).toBe(false);
    await view.unmount();
  });

  // With a null message the panel gives its own advice about permissions; a given message is shown
  // as it is.
  it.each([
    [null, 'Vérifiez les autorisations dans les réglages.'],
    [
      "Aucune caméra n'a été trouvée sur cet appareil.",
      "Aucune caméra n'a été trouvée sur cet appareil.",
    ],
  ])('replaces the preview by the error panel (%s)', async (message, shown) => {
    const { view } = await openQr();
    // Kept in a variable while the screen is open, so the test can still ask after closing whether
    // this controller was released.
    const controller = camera.props!.controller;
    await act(async () => camera.props!.onError({ message }));
    expect(screen.getByText('Caméra inaccessible')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    // The viewfinder goes with the preview, but the title and the close button stay, so the user
    // can still leave.
    expect(screen.queryByTestId('viewfinder')).toBeNull();
    expect(screen.getByText('Visez le QR de pointage')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(returned()).toBe('returned undefined'));
    // Leaving releases the scanner.
    expect(controller.released).toBe(true);
    await view.unmount();
  });
});
