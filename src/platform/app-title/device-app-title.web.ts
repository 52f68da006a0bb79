/*
 * Puts the given title on the browser tab when a document exists.
 */
import type { SetAppTitle } from './app-title';

export const setAppTitle: SetAppTitle = (title) => {
  if (typeof document !== 'undefined') document.title = title;
};
