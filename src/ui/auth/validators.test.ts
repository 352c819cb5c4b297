/*
 * Runs the three field checks over tables of inputs, where null means accepted and a text is the
 * error to show. The tables sit on both sides of the limits, for instance 254 and 255 characters
 * for an address. Most cases use the English texts; the last test loads German to check the
 * wording and the number format.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../i18n/app_localizations';
import { validateEmail, validateName, validatePassword } from './validators';

const english = new AppLocalizations({ languageCode: 'en' });

const BAD_EMAIL = 'Enter Valid Email';

describe('the e-mail page’s field checks', () => {
  it.each<[string, string | null]>([
    ['ann@example.com', null],
    ['ann.lee@mail.example.co', null],
    ['first.last+tag@example.io', null],
    ['"quoted name"@example.com', null],
    ['ann@[192.168.0.1]', null],
    ['ann@sub-domain.example.de', null],
    ['ann@example.c', BAD_EMAIL],
    ['ann@example', BAD_EMAIL],
    ['ann..lee@example.com', BAD_EMAIL],
    ['.ann@example.com', BAD_EMAIL],
    ['ann.@example.com', BAD_EMAIL],
    ['ann lee@example.com', BAD_EMAIL],
    ['ann@exa mple.com', BAD_EMAIL],
    ['ann@@example.com', BAD_EMAIL],
    ['ann(x)@example.com', BAD_EMAIL],
    ['@example.com', BAD_EMAIL],
    ['ann@[1234.1.1.1]', BAD_EMAIL],
    ['ann@example.com ', BAD_EMAIL],
    ['', BAD_EMAIL],
    [`${'a'.repeat(242)}@example.com`, null],
    // Longer than mail can carry.
    [`${'a'.repeat(243)}@example.com`, BAD_EMAIL],
    [`${'a'.repeat(288)}@example.com`, BAD_EMAIL],
  ])('the address %j gives %j', (address, expected) => {
    expect(validateEmail(address, english)).toBe(expected);
  });

  // Blanks count as characters, so six of them pass. 1024 emoji pass although they take 2048
  // UTF-16 units, which a check on value.length would refuse.
  it.each<[string, boolean]>([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['      ', true],
    // Five emoji are five characters, though ten UTF-16 units.
    ['🔑🔑🔑🔑🔑', false],
    ['🔑🔑🔑🔑🔑🔑', true],
    ['x'.repeat(1024), true],
    ['🔑'.repeat(1024), true],
    ['x'.repeat(1025), false],
    ['x'.repeat(1_000_000), false],
  ])('a password of %j is accepted: %s', (password, accepted) => {
    // Compares just accepted or not; the error texts have their own test below.
    expect(validatePassword(password, english) === null).toBe(accepted);
  });

  it.each<[string, boolean]>([
    ['', false],
    [' ', true],
    ['   ', true],
    ['Ann', true],
    ['\u200fسارة\u200e', true],
    ['A\u0007nn', true],
  ])('a name of %j is accepted: %s', (name, accepted) => {
    expect(validateName(name, english)).toBe(accepted ? null : "Name can't be empty");
  });

  it('names a short and a far too long password as the page shows them', () => {
    expect(validatePassword('abc', english)).toBe('Password needs to be atleast 6 characters');
    expect(validatePassword('x'.repeat(1_000_000), english)).toBe("Password can't be longer than 1,024 characters");
  });

  it('speaks the reader\'s language, its numbers written as it writes them', async () => {
    const german = await AppLocalizations.load({ languageCode: 'de' });
    // The limit 1024 goes through formatNumber, so it reads 1,024 in English and 1.024 in German.
    expect([validateEmail('ann@', german), validateName('', german), validatePassword('abc', german), validatePassword('x'.repeat(1025), german)]).toEqual([
      'Gib eine gültige E-Mail-Adresse ein',
      'Der Name darf nicht leer sein',
      'Das Passwort muss mindestens 6 Zeichen lang sein',
      'Das Passwort darf höchstens 1.024 Zeichen lang sein',
    ]);
  });
});
