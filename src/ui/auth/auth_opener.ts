import { createContext, useContext } from 'react';

export interface AuthScreenOptions {
  /** The screen and its pages are dark whatever the theme setting (the first run asks for it). */
  dark?: boolean;
  /** Called once after a successful sign-in, when the screen has closed itself. */
  onSuccess: () => void;
}

/** Opens the sign-in screen over whatever is shown. */
export type OpenAuthScreen = (options: AuthScreenOptions) => void;

/** Given by the app's shell, which knows how to present the sign-in screen. */
export const AuthOpenerContext = createContext<OpenAuthScreen | null>(null);

export function useOpenAuthScreen(): OpenAuthScreen {
  const open = useContext(AuthOpenerContext);
  if (open === null) throw new Error('useOpenAuthScreen needs an AuthOpenerContext provider');
  return open;
}
