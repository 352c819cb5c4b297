import { AppException } from './app_exception';

/** The stored token was refused and cannot be renewed. */
export class UnauthorizedException extends AppException {
  constructor() {
    super('TOKEN_INVALID');
  }
}
