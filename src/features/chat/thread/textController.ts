import { ChangeNotifier } from '../../../lib/changeNotifier';

export interface Selection {
  start: number;
  end: number;
}

/**
 * The composer's text, held outside the thread's state so that typing redraws the field and
 * not the message list. Text set from code puts the cursor at its end; while the user types,
 * the field keeps its own cursor (a cursor handed back on each keystroke would lag behind).
 */
export class TextController extends ChangeNotifier {
  private _text = '';
  private _selection: Selection | undefined;

  get text(): string {
    return this._text;
  }

  get selection(): Selection | undefined {
    return this._selection;
  }

  /** From code (emoji panel, clearing after a send). */
  setText(value: string): void {
    this._text = value;
    this._selection = { start: value.length, end: value.length };
    this.notifyListeners();
  }

  /** Typed by the user: the field already shows it, and its cursor is the field's own. */
  typed(value: string): void {
    this._text = value;
    this._selection = undefined;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}
