/** Names the running application where the platform shows a title (the browser tab). */
export type SetAppTitle = (title: string) => void;

/** The application's name, as the browser tab and the first screen show it. */
export const DRIVER_APP_TITLE = 'Velumo Driver';
