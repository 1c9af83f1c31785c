import { LiveValue } from '../../../lib/liveValue';

export interface Selection {
  start: number;
  end: number;
}

/**
 * The composer's text, held outside the thread's state so that typing redraws the field and
 * not the message list. Text set from code puts the cursor at its end; while the user types,
 * the field keeps its own cursor (a cursor handed back on each keystroke would lag behind).
 */
export class TextController extends LiveValue<{
  readonly text: string;
  readonly selection: Selection | undefined;
}> {
  constructor() {
    super({ text: '', selection: undefined });
  }

  get text(): string {
    return this.getSnapshot().text;
  }

  get selection(): Selection | undefined {
    return this.getSnapshot().selection;
  }

  /** From code (emoji panel, clearing after a send). */
  setText(value: string): void {
    this.setSnapshot({ text: value, selection: { start: value.length, end: value.length } });
  }

  /** Typed by the user: the field already shows it, and its cursor is the field's own. */
  typed(value: string): void {
    this.setSnapshot({ text: value, selection: undefined });
  }

  clear(): void {
    this.setText('');
  }
}
