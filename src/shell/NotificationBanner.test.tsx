/*
 * Mounts NotificationBannerHost on a NotificationService with silent sound and haptic stubs and
 * checks how a banner looks, moves and goes away. Banners enter either through notifyIncoming, as
 * a chat message does, or through show, which calls the service's own banner method with free
 * text. Layout and drag events are made by hand, since the test renderer produces neither. Fake
 * timers hold the clock in every test, so animations don't run on by themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChatMessage } from '../models/chat';
import { User } from '../models/user';
import { NotificationService } from '../services/notificationService';
import { contrastRatio, requiredContrast } from '../testing/contrast';
import { NotificationBannerHost } from './NotificationBanner';

function makeService() {
  const service = new NotificationService({
    audio: { setVolume: async () => {}, stop: async () => {}, playWav: async () => {} },
    systemSounds: {
      playDefaultNotificationSound: async () => {},
      playSystemAlertSound: async () => {},
    },
    haptics: { lightImpact: () => {} },
  });
  // "me" differs from the sender u2, so marie's message counts as incoming.
  service.init('me', { isReady: () => true });
  return service;
}

const marie = new User({
  id: 'u2',
  email: 'marie@example.com',
  firstName: 'Marie',
  lastName: 'Curie',
  role: 'EMPLOYEE',
  position: null,
  phone: null,
  restaurantId: null,
  restaurantName: null,
  active: true,
});

async function show(service: NotificationService, title: string, body = 'Bonjour') {
  // Bracket access gets past TypeScript's private check. The third argument is the tap action,
  // here a plain dismissal.
  await act(async () => service['_showBanner'](title, body, () => service['_dismissBanner']()));
}

// The shape of touch history that PanResponder reads; one finger moving vertically.
function dragEvents() {
  let t = 0;
  let previousY = 100;
  return (y: number) => {
    // Time must advance with each event: PanResponder skips a move whose timestamp it has already
    // accounted for.
    t += 16;
    const event = {
      nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 50, pageY: y, timestamp: t },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: true,
            startPageX: 50,
            startPageY: 100,
            startTimeStamp: 0,
            currentPageX: 50,
            currentPageY: y,
            currentTimeStamp: t,
            previousPageX: 50,
            previousPageY: previousY,
            previousTimeStamp: t - 16,
          },
        ],
      },
    };
    // Saved after the event is built, so each event carries the step from the last one: 85 then 81
    // is a step of -4.
    previousY = y;
    return event;
  };
}

// The responder system hands these to the view directly; fireEvent would first ask the view
// whether it takes a touch start, which a drag-only responder declines.
async function gesture(view: { props: Record<string, unknown> }, handler: string, event: object) {
  await act(async () => (view.props[handler] as (e: object) => void)(event));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NotificationBannerHost', () => {
  it('shows the message banner over the routes and dismisses it on tap', async () => {
    const service = makeService();
    const view = await render(<NotificationBannerHost service={service} />);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    // The host takes no space in the layout, and box-none lets touches outside a banner through to
    // the screens beneath.
    expect(StyleSheet.flatten(view.root?.props.style)).toMatchObject({ position: 'absolute' });
    expect(view.root?.props.pointerEvents).toBe('box-none');

    await act(async () =>
      service.notifyIncoming(
        ChatMessage.create({
          senderId: 'u2',
          sender: marie,
          content: 'Le service commence à 18 h',
        }),
      ),
    );
    // One button carries the whole text: initials, title, then the body after a comma.
    const banner = screen.getByRole('button', {
      name: 'MC Marie Curie, Le service commence à 18 h',
    });
    expect(screen.getByText('MC')).toBeTruthy();
    expect(screen.getByText('Marie Curie').props.numberOfLines).toBe(1);
    expect(screen.getByText('Le service commence à 18 h').props.numberOfLines).toBe(2);

    await fireEvent.press(banner);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    await view.unmount();
  });

  it('keeps its title and body readable on every shade of its gradient', async () => {
    const service = makeService();
    const view = await render(<NotificationBannerHost service={service} />);
    await show(service, 'Marie Curie', 'Le service commence à 18 h');
    // The native view holds its stops as ARGB numbers.
    const stops: number[] = screen.getByTestId('notification-card').props.colors;
    // The mask drops the alpha byte and padStart restores leading zeros: 0xff0a0b0c becomes a0b0c,
    // then #0a0b0c.
    const shades = stops.map((argb) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0'));
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(shades).toHaveLength(2);
    for (const text of ['Marie Curie', 'Le service commence à 18 h']) {
      const { color, fontSize, fontWeight } = StyleSheet.flatten(
        screen.getByText(text).props.style,
      );
      for (const shade of shades) {
        const ratio = contrastRatio(color, shade);
        const required = requiredContrast(fontSize, Number(fontWeight) >= 700);
        // Comparing objects puts the failing text and shade into the error message.
        expect({ text, shade, enough: ratio >= required }).toEqual({ text, shade, enough: true });
      }
    }
    await view.unmount();
  });

  // The first two words count, in capitals: the double space yields no empty word, "la Tour" is
  // left out, and a single word gives a single letter.
  it.each([
    ['Marie Curie', 'MC'],
    ['Nouveau message', 'NM'],
    ['élodie  de la Tour', 'ÉD'],
    ['Zoé', 'Z'],
  ])('draws the initials of %s as %s', async (title, initials) => {
    const service = makeService();
    const view = await render(<NotificationBannerHost service={service} />);
    await show(service, title);
    expect(screen.getByText(initials)).toBeTruthy();
    await view.unmount();
  });

  it('starts 1.4 banner heights above its place once measured', async () => {
    const service = makeService();
    const view = await render(<NotificationBannerHost service={service} />);
    await show(service, 'Marie Curie');
    const banner = screen.getByTestId('notification-banner');
    // Until its height is known the banner can't be placed, so it is mounted but transparent.
    expect(StyleSheet.flatten(banner.props.style).opacity).toBe(0);
    await act(async () =>
      banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } } }),
    );
    const style = StyleSheet.flatten(screen.getByTestId('notification-banner').props.style);
    expect(style.opacity).toBe(1);
    // -1.4 × 80 = -112; the frozen clock keeps the slide at its starting point.
    expect(style.transform).toEqual([{ translateY: -112 }]);
    await view.unmount();
  });

  it('dismisses on an upward drag step of more than 3 px, not on slower drags', async () => {
    const service = makeService();
    const view = await render(<NotificationBannerHost service={service} />);
    await show(service, 'Marie Curie');
    const banner = screen.getByTestId('notification-banner');
    const at = dragEvents();

    const start = at(97);
    // The finger went from 100 to 97, and that small upward move is already claimed in the capture
    // phase, ahead of the views inside.
    expect(banner.props.onMoveShouldSetResponderCapture(start)).toBe(true);
    await gesture(banner, 'onResponderGrant', start);
    // Four steps of exactly -3 don't pass the limit, though they add up to 12 px: the single step
    // counts, not the distance. The move to 81 below is a step of -4.
    for (const y of [94, 91, 88, 85]) await gesture(banner, 'onResponderMove', at(y));
    expect(screen.queryByTestId('notification-banner')).not.toBeNull();

    await gesture(banner, 'onResponderMove', at(81));
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    await view.unmount();
  });

  it('lets a downward drag leave the banner in place', async () => {
    const service = makeService();
    const view = await render(<NotificationBannerHost service={service} />);
    await show(service, 'Marie Curie');
    const banner = screen.getByTestId('notification-banner');
    const at = dragEvents();
    const start = at(104);
    banner.props.onMoveShouldSetResponderCapture(start);
    await gesture(banner, 'onResponderGrant', start);
    // A step of 16 px is far over 3, but downward.
    await gesture(banner, 'onResponderMove', at(120));
    expect(screen.queryByTestId('notification-banner')).not.toBeNull();
    await view.unmount();
  });

  it('detaches when unmounted, so later messages show no banner', async () => {
    const service = makeService();
    const view = await render(<NotificationBannerHost service={service} />);
    await show(service, 'Marie Curie');
    await view.unmount();
    // Unmounting clears the banner on show as well as the host, so the service keeps no hold on a
    // host that is gone.
    expect(service['_currentBanner']).toBeNull();
    expect(service['_bannerHost']).toBeNull();
  });
});
