/*
 * Pins down which changes each platform lists, by badge and in display order, and that a subject
 * comes through the support mail link whole. The badge lists mirror the current entries, so
 * changing those means changing the table here.
 */
import { describe, expect, it } from 'vitest';
import { ChangelogType, changelogItems, supportMailLink, SUPPORT_EMAIL_ADDRESS } from './changelog_items';

describe('changelogItems', () => {
  it.each([
    ['ios', [ChangelogType.feature, ChangelogType.feature, null, ChangelogType.bug]],
    ['android', [null, ChangelogType.bug, ChangelogType.feature]],
    ['web', [null, ChangelogType.bug]],
  ])('lists on %s the changes with the badges %j', (platformName, types) => {
    expect(changelogItems(platformName).map((item) => item.type)).toEqual(types);
  });
});

describe('supportMailLink', () => {
  it('encodes every blank and non-ASCII letter of the subject and leaves the body empty', () => {
    expect(supportMailLink('Gedanken über Kelvora')).toBe(`mailto:${SUPPORT_EMAIL_ADDRESS}?subject=Gedanken%20%C3%BCber%20Kelvora&body=`);
  });

  it('keeps a subject with URI characters one field', () => {
    // Parsed back as a URL: an unescaped "&" would end the subject at "Q", and "#" would start a
    // fragment.
    const link = new URL(supportMailLink('Q&A? #1 = yes'));
    expect(link.protocol).toBe('mailto:');
    expect(link.searchParams.get('subject')).toBe('Q&A? #1 = yes');
    expect([...link.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(link.searchParams.get('body')).toBe('');
  });
});
