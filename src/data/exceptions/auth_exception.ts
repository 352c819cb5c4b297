import { AppException } from './app_exception';

/** A sign-in or account call that the server answered with an unexpected success status. */
export class AuthException extends AppException {}
