import { createAnimation, getIonPageElement, type Animation, type AnimationBuilder, type TransitionOptions } from '@ionic/react';

/** The toolkit's default time of a page transition. */
const FADE_MS = 300;

/**
 * The transition of a fade route: the new page fades in over the old one, and out again when it
 * goes back.
 */
function fade(_baseEl: unknown, options: TransitionOptions): Animation {
  const transition = createAnimation().duration(FADE_MS).easing('ease-in-out');
  const entering = createAnimation().addElement(getIonPageElement(options.enteringEl)).beforeRemoveClass('ion-page-invisible');
  transition.addAnimation(entering);
  if (options.direction !== 'back') entering.fill('both').fromTo('opacity', '0', '1');
  else if (options.leavingEl !== undefined) {
    transition.addAnimation(createAnimation().addElement(getIonPageElement(options.leavingEl)).fill('both').fromTo('opacity', '1', '0'));
  }
  return transition;
}

/** The app's routes, and the fade with which the start-up screens replace each other. */
export const Routes = {
  splash: '/splash',
  home: '/home',
  onboarding: '/onboarding',
  onboardingName: '/onboarding/name',
  onboardingHabits: '/onboarding/habits',
  onboardingAccount: '/onboarding/account',
  onboardingNotifications: '/onboarding/notifications',
  allHabits: '/all-habits',
  history: '/history',
  chooseActivity: '/choose-activity',
  /** `/edit/habit/:id` or `/edit/progress/:id`: the form by the habit's type. */
  editActivity: '/edit/:form/:id',
  account: '/account',
  makeFadeRoute: fade satisfies AnimationBuilder,
} as const;
