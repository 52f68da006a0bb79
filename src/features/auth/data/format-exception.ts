/** A backend value that does not have the shape the app reads. Its message is shown as it is. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}
