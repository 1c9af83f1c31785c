import { useEffect, useRef } from 'react';

import type { AuditContext } from '../../common/contract';
import { useServices } from './servicesContext';

/**
 * A screen that must not be captured: each screenshot, and each recording that starts, runs
 * `onCapture` (the screen blanks itself), then reports the attempt to the backend under
 * `context`, with the conversation when there is one.
 */
export function useCaptureGuard(
  context: AuditContext,
  onCapture: () => void,
  conversationId?: string,
): void {
  const { screenProtection, socket } = useServices();
  // The latest handler, so that the listeners need not be set up again at each redraw.
  const handler = useRef(onCapture);
  useEffect(() => {
    handler.current = onCapture;
  });
  useEffect(() => {
    const report = (type: 'SCREENSHOT_ATTEMPT' | 'SCREEN_RECORD_ATTEMPT') => {
      handler.current();
      if (conversationId === undefined) socket.reportAudit(context, type);
      else socket.reportAudit(context, type, { conversationId });
    };
    const subs = [
      screenProtection.onScreenshot.listen(() => report('SCREENSHOT_ATTEMPT')),
      screenProtection.onScreenRecord.listen((recording) => {
        if (recording) report('SCREEN_RECORD_ATTEMPT');
      }),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, [screenProtection, socket, context, conversationId]);
}
