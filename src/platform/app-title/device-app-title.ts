import type { SetAppTitle } from './app-title';

// The launcher shows the installed app's name; there is nothing to set at run time.
export const setAppTitle: SetAppTitle = () => {};
