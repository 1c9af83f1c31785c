import { log } from '../lib/log';
import type { DateTimePickerAdapter, PickedTime } from './dateTimePicker';

log('picker', "web: the browser's date and time inputs stand in for the system pickers");

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function ymd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// A pick left open (its popup closed without a word) gives way to the next one.
let abandonOpenPick: (() => void) | null = null;

/**
 * Opens the browser's own picker on a hidden input placed inside the tapped control, so that a
 * modal's focus trap keeps it and the popup opens beside the field. Resolves with the input's
 * value when the user commits one, null when the user leaves it unchanged or presses Escape.
 */
function pick(
  type: 'date' | 'time',
  value: string,
  label: string,
  extra: Record<string, string>,
): Promise<string | null> {
  abandonOpenPick?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = type;
    input.value = value;
    for (const [k, v] of Object.entries(extra)) input.setAttribute(k, v);
    input.setAttribute('aria-label', label);
    input.setAttribute('data-testid', `picker-${type}`);
    Object.assign(input.style, {
      position: 'absolute',
      left: '0',
      bottom: '0',
      width: '100%',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
    });
    // Beside the tapped control rather than inside it: a button may not hold an input.
    const active = document.activeElement;
    const host =
      active instanceof HTMLElement && active !== document.body && active.parentElement
        ? active.parentElement
        : document.body;
    host.appendChild(input);

    let settled = false;
    let latest: string | null = null;
    const settle = (result: string | null) => {
      if (settled) return;
      settled = true;
      abandonOpenPick = null;
      document.removeEventListener('pointerdown', onPointerDown, true);
      input.remove();
      resolve(result);
    };
    const committed = () => (input.value && input.validity.valid ? input.value : latest);
    // A date is committed by choosing a day; a time, whose popup changes hour and minute one
    // after the other, by Enter, Tab or a tap elsewhere.
    input.addEventListener('change', () => {
      if (!input.value || !input.validity.valid) return;
      if (type === 'date') settle(input.value);
      else latest = input.value;
    });
    // Escape ends the pick, not the sheet around it.
    input.addEventListener('keyup', (e) => {
      if (e.key === 'Escape') e.stopPropagation();
    });
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') settle(null);
      if (e.key === 'Enter' || e.key === 'Tab') settle(type === 'time' ? committed() : null);
    });
    // Only the user's own move ends the pick: the page may move the focus by itself (a menu
    // closing hands it back to its anchor), and the browser's popup takes the window's focus.
    const onPointerDown = (e: Event) => {
      if (e.target !== input) settle(type === 'time' ? latest : null);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    abandonOpenPick = () => settle(null);
    input.focus();
    try {
      input.showPicker();
    } catch (e) {
      // Without a transient user activation the input stays focused for typing.
      log('picker', 'showPicker unavailable: ' + String(e));
    }
  });
}

export const dateTimePicker: DateTimePickerAdapter = {
  async pickDate(value, minimumDate, maximumDate) {
    const text = await pick('date', ymd(value), 'Date', {
      min: ymd(minimumDate),
      max: ymd(maximumDate),
    });
    const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
    if (!m) return null;
    const d = new Date(0);
    d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    d.setHours(0, 0, 0, 0);
    return d;
  },
  async pickTime(value: PickedTime) {
    const text = await pick('time', `${pad(value.hour)}:${pad(value.minute)}`, 'Heure', {
      step: '60',
    });
    const m = text ? /^(\d{2}):(\d{2})/.exec(text) : null;
    return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
  },
};
