/**
 * A failure the app expects and handles (a refused save, an expired sign-in), as opposed to a fault
 * in the code. The sync service records these with the crash reporter and goes on.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}
