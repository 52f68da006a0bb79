/** Names the running application where the platform shows a title (the browser tab). */
export type SetAppTitle = (title: string) => void;
