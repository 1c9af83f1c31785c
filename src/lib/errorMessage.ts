import { errorText } from './log';

/** A failure's text for a message bar, without the first "Exception: ". */
export function userMessage(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
