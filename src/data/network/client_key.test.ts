import { describe, expect, it } from 'vitest';
import { configurePlatform } from '../../platform/platform';
import { setUpNodePlatform } from '../../test/node_platform';
import { clientKeyOf, installKey, KEY_CLIENT_INSTALL } from './client_key';
import { EntityResource } from './entity_clients';
import { withSignedInClient } from './network_test_support';

const ctx = withSignedInClient();

describe('the key naming a row on this device', () => {
  it('is the install key and the local id; the install key is kept, and every device has its own', async () => {
    const key = await installKey();
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(await ctx.platform.keyValue.get(KEY_CLIENT_INSTALL)).toBe(key);
    expect(await clientKeyOf(7)).toBe(`${key}:7`);
    expect(await clientKeyOf(null)).toBeNull();

    const other = setUpNodePlatform();
    try {
      expect(await installKey()).not.toBe(key);
    } finally {
      other.cleanup();
      configurePlatform(ctx.platform);
    }
    expect(await installKey()).toBe(key);
  });

  it('is not stored where the database does not outlive the page, so a new database never repeats it', async () => {
    const fleeting = setUpNodePlatform();
    try {
      configurePlatform({ ...fleeting, sql: Object.assign(Object.create(fleeting.sql), { persistent: false }) });
      const key = await installKey();
      expect(await installKey()).toBe(key);
      expect(await fleeting.keyValue.get(KEY_CLIENT_INSTALL)).toBeNull();
    } finally {
      fleeting.cleanup();
      configurePlatform(ctx.platform);
    }
  });

  it('goes with a save that names its local id, and a repeated create gets the row made before', async () => {
    const tags = new EntityResource(ctx.requests, 'tags', 'Failed to save tag');
    const first = await tags.save({ id: null, name: 'health' }, 7);
    const again = await tags.save({ id: null, name: 'health' }, 7);
    expect(again).toEqual(first);
    await tags.save({ id: null, name: 'health' });
    const bodies = (await ctx.server.log()).map((r) => r.body);
    expect(bodies).toEqual([
      { id: null, name: 'health', client_key: `${await installKey()}:7` },
      { id: null, name: 'health', client_key: `${await installKey()}:7` },
      { id: null, name: 'health' },
    ]);
    expect((await ctx.server.rows(ctx.account.email)).tags).toHaveLength(2);
  });
});
