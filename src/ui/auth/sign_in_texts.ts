/** The sign-in flow's own texts, shown in English as they stand (as are the server's messages). */
export const SignInTexts = {
  failedToSignIn: 'Failed to sign in, try again',
  failedToAuthenticate: 'Failed to authenticate you, try again!',
  failedToReset: 'Failed to reset password',
  resetRefused: 'Something went wrong, check if email is correct and try again!',
  resetSent: 'Password reset link sent to your email address',
  otherMethod: (provider: string) => `Email registered with ${provider} sign in method`,
} as const;
