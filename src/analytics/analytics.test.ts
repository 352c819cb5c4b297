import { describe, expect, it } from 'vitest';
import { AnalyticsEvent } from './analytics_event';
import { AnalyticsScreen } from './analytics_screen';
import { AnalyticsEngine, AnalyticsService, ContextualAnalyticsEngine } from './analytics_service';
import * as homeCreators from './event_creators';
import * as screenCreators from './screen_event_creators';
import { Event } from './events';
import { MixpanelAnalyticsService, startAnalytics, type MixpanelSdk } from './mixpanel_analytics_service';

/**
 * Both modules in one object, so the tests reach the grouped creators and the shared single ones,
 * such as `creators.view`, the same way.
 */
const creators = { ...homeCreators, ...screenCreators };

/**
 * One report as the SDK gets it: the name already carries the screen's prefix.
 */
interface Sent {
  name: string;
  properties?: Record<string, string>;
}

/**
 * The arrays are returned by reference and fill up as the SDK is used, so a test can take them
 * first and read them after tracking. A report without parameters is stored with no `properties`
 * key.
 */
function recordingSdk() {
  const sent: Sent[] = [];
  const tokens: string[] = [];
  const sdk: MixpanelSdk = {
    async init(token) {
      tokens.push(token);
      return { track: (name, properties) => sent.push(properties === undefined ? { name } : { name, properties }) };
    },
  };
  return { sdk, sent, tokens };
}

/**
 * The wait for init() matters: until it has set the handle, the service silently drops what it is
 * given, and `sent` would stay empty.
 */
async function mixpanelEngine() {
  const { sdk, sent } = recordingSdk();
  const service = new MixpanelAnalyticsService('token', sdk);
  await service.init();
  const engine = new AnalyticsEngine();
  engine.addService(service);
  return { engine, sent };
}

/**
 * Turns each underscore and the letter after it into a capital: "click_sign_in_google" gives
 * "clickSignInGoogle".
 */
const camelCase = (name: string) => name.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());

// The counts and expected names here are written out by hand, so a change to the vocabulary has to
// be made in both places.
describe('analytics', () => {
  // The 125 counts repeats: `view` alone is in it 52 times, once per enumeration.
  it('has the 52 screens and the 125 event names of the vocabulary', () => {
    expect(Object.keys(AnalyticsScreen)).toHaveLength(52);
    expect(Event.all).toHaveLength(125);
  });

  // The suffix filter leaves out the shared single creators and helpers such as `plain`; the count
  // of 17 keeps the loops from passing on an empty or shortened list.
  it('names every creator after an allowed event, in lower camel case', () => {
    const groups = Object.entries(creators).filter(([name]) => name.endsWith('EventCreators'));
    expect(groups).toHaveLength(17);
    for (const [, group] of groups) {
      for (const [creatorName, creator] of Object.entries(group)) {
        // Two dummy arguments suit every creator: those that take fewer ignore the rest, and only
        // the event's name is looked at.
        const event = (creator as (...args: unknown[]) => AnalyticsEvent)(true, true);
        expect(Event.all).toContain(event.name);
        expect(camelCase(event.name)).toBe(creatorName);
      }
    }
  });

  // toBe compares identity, so a second `plain('view')` would fail here although it makes equal
  // events.
  it('shares one creator among the screens that send the same event', () => {
    expect(creators.HomeEventCreators.view).toBe(creators.AccountEventCreators.view);
    expect(creators.HabitListEventCreators.clickBack).toBe(creators.SignInEmailEventCreators.clickBack);
    expect(creators.CreateAccountEventCreators.clickLater).toBe(creators.NotificationsEventCreators.clickLater);
  });

  // Serves as both input and expected output; the back end copies the entries, and toEqual
  // compares contents. The mix of "true" and "false" shows that each value stays with its own key.
  const saveParameters = {
    type: 'true',
    color: 'true',
    emoji: 'false',
    kind: 'true',
    period: 'true',
    period_per: 'false',
    reminders: 'false',
    selected_days: 'false',
    start_date: 'true',
  };

  // Each row is a screen, an event and the exact report. The two submitContinue rows use the same
  // creator on different screens, which shows that the prefix comes from the engine and not from
  // the creator.
  it.each<[AnalyticsScreen, AnalyticsEvent, Sent]>([
    ['b_1_0_home', creators.HomeEventCreators.clickAddHabit(), { name: 'b_1_0_home_click_add_habit' }],
    [
      'b_1_0_home',
      creators.HomeEventCreators.clickTileEngage('Toggled Check In'),
      { name: 'b_1_0_home_click_tile_engage', properties: { type: 'Toggled Check In' } },
    ],
    [
      'a_2_0_sign_up',
      creators.SignUpEventCreators.clickSignInGoogle(false),
      { name: 'a_2_0_sign_up_click_sign_in_google', properties: { accepted_terms: 'false' } },
    ],
    [
      'a_2_0_sign_up',
      creators.SignUpEventCreators.clickSignInApple(true),
      { name: 'a_2_0_sign_up_click_sign_in_apple', properties: { accepted_terms: 'true' } },
    ],
    [
      'a_2_0_sign_up',
      creators.SignUpEventCreators.clickSignInEmail(true),
      { name: 'a_2_0_sign_up_click_sign_in_email', properties: { accepted_terms: 'true' } },
    ],
    [
      'a_2_2_sign_in_email',
      creators.SignInEmailEventCreators.submitContinue(false, false),
      { name: 'a_2_2_sign_in_email_submit_continue', properties: { email: 'false', password: 'false' } },
    ],
    [
      'a_2_1_sign_up_email',
      creators.SignInEmailEventCreators.submitContinue(false, false),
      { name: 'a_2_1_sign_up_email_submit_continue', properties: { email: 'false', password: 'false' } },
    ],
    [
      'a_2_2_sign_in_email',
      creators.SignInEmailEventCreators.submitForgotPassword(true, false),
      { name: 'a_2_2_sign_in_email_submit_forgot_password', properties: { email: 'true', password: 'false' } },
    ],
    [
      'a_3_0_name',
      creators.NameEventCreators.clickContinue(true),
      { name: 'a_3_0_name_click_continue', properties: { name: 'true' } },
    ],
    ['a_4_0_add_habit', creators.SelectHabitsEventCreators.clickContinue(), { name: 'a_4_0_add_habit_click_continue' }],
    [
      'a_4_0_add_habit',
      creators.SelectHabitsEventCreators.clickTile('Drink water'),
      { name: 'a_4_0_add_habit_click_tile', properties: { tile: 'Drink water' } },
    ],
    [
      'c_1_2_add_habit',
      creators.AddHabitInfoEventCreators.clickSave(saveParameters),
      { name: 'c_1_2_add_habit_click_save', properties: saveParameters },
    ],
    ['b_3_3_2_history_delete_menu', creators.view(), { name: 'b_3_3_2_history_delete_menu_view' }],
    ['b_3_0_history', creators.view(), { name: 'b_3_0_history_view' }],
    ['b_2_1_archived_habits', creators.ArchivedHabitsEventCreators.clickAllHabits(), { name: 'b_2_1_archived_habits_click_all_habits' }],
    ['f_2_0_account', creators.AccountEventCreators.clickSignOut(), { name: 'f_2_0_account_click_sign_out' }],
  ])('%s reports %o as %o', async (screen, event, expected) => {
    // A fresh engine per row, so `sent` holds this row's single report.
    const { engine, sent } = await mixpanelEngine();
    new ContextualAnalyticsEngine(screen, engine).track(event);
    expect(sent).toEqual([expected]);
  });

  // Covers both ways in, the screen's engine and the shared one, since each does its own
  // shouldTrack check.
  it('sends an event whose short name is not in the vocabulary to no service', async () => {
    const { engine, sent } = await mixpanelEngine();
    const screen = new ContextualAnalyticsEngine('b_1_0_home', engine);
    screen.track(new AnalyticsEvent('click_nowhere'));
    // The long name is never what the allow-list is checked on.
    screen.track(new AnalyticsEvent('b_1_0_home_view'));
    engine.track(new AnalyticsEvent('click_nowhere'));
    expect(sent).toEqual([]);
  });

  // Order follows addService. The shared engine passes on the short name, while the screen's
  // engine walks the same list of services with the long one and adds nothing to it.
  it('hands an event to every accepting service in order, the shared engine unchanged', () => {
    const seen: string[] = [];
    // Defines only track(), so it inherits the allow-list check of the base class.
    class Named extends AnalyticsService {
      constructor(private readonly label: string) {
        super();
      }
      track(event: AnalyticsEvent) {
        seen.push(`${this.label}:${event.name}`);
      }
    }
    const engine = new AnalyticsEngine();
    engine.addService(new Named('first'));
    engine.addService(new Named('second'));
    engine.track(creators.HomeEventCreators.clickMenu());
    new ContextualAnalyticsEngine('b_1_2_home_menu', engine).track(creators.HomeMenuEventCreators.clickHistory());
    expect(seen).toEqual([
      'first:click_menu',
      'second:click_menu',
      'first:b_1_2_home_menu_click_history',
      'second:b_1_2_home_menu_click_history',
    ]);
  });

  describe('set-up', () => {
    it('starts the SDK with the token and reports through it', async () => {
      const { sdk, sent, tokens } = recordingSdk();
      const engine = new AnalyticsEngine();
      const service = startAnalytics('project-token', engine, sdk);
      // The service is in the engine as soon as startAnalytics returns, before its SDK is ready.
      expect(engine.services).toEqual([service]);
      // startAnalytics does not hand back the promise of init(), so the test polls for the handle;
      // tracking earlier would lose the event.
      await expect.poll(() => service.mixpanel).not.toBeNull();
      new ContextualAnalyticsEngine('b_1_0_home', engine).track(creators.view());
      expect(tokens).toEqual(['project-token']);
      expect(sent).toEqual([{ name: 'b_1_0_home_view' }]);
    });

    // init() trims the token, so two spaces count as none. Awaiting a further init() shows that
    // the empty arrays are not just a matter of looking too early.
    it.each(['', '  '])('without a token (%j) never starts the SDK and drops the events', async (token) => {
      const { sdk, sent, tokens } = recordingSdk();
      const engine = new AnalyticsEngine();
      const service = startAnalytics(token, engine, sdk);
      await service.init();
      new ContextualAnalyticsEngine('b_1_0_home', engine).track(creators.view());
      expect(tokens).toEqual([]);
      expect(sent).toEqual([]);
    });

    // Has to stay synchronous: an await before track() would give init() time to set the handle,
    // and the event would be sent.
    it('drops an event reported before the SDK is ready, without failing the screen', () => {
      const { sdk, sent } = recordingSdk();
      const engine = new AnalyticsEngine();
      startAnalytics('project-token', engine, sdk);
      expect(() => new ContextualAnalyticsEngine('b_1_0_home', engine).track(creators.view())).not.toThrow();
      expect(sent).toEqual([]);
    });
  });
});
