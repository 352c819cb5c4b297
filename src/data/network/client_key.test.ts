/*
 * Checks how a row on the device gets a lasting name, and that the server uses it to recognise a
 * repeated create. `ClientKeys` makes or reads the install key and joins it with the local id;
 * `EntityResource.save` adds the result to the body. The tests vary the store and whether the
 * database outlives the page.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { ClientKeys, KEY_CLIENT_INSTALL } from './client_key';
import { EntityResource } from './entity_clients';
import { withSignedInClient } from './network_test_support';

const ctx = withSignedInClient();

describe('the key naming a row on this device', () => {
  const installKey = () => ctx.requests.clientKeys.installKey();

  it('is the install key and the local id; the install key is kept, and every device has its own', async () => {
    const keys = ctx.requests.clientKeys;
    const key = await keys.installKey();
    // Sixteen random bytes at two hex digits each give 32 characters.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(await ctx.platform.keyValue.get(KEY_CLIENT_INSTALL)).toBe(key);
    expect(await keys.clientKeyOf(7)).toBe(`${key}:7`);
    expect(await keys.clientKeyOf(null)).toBeNull();

    // The key belongs to the store: an empty store yields a new key, while a second `ClientKeys`
    // over the same store reads the old one back.
    expect(await new ClientKeys(new MemoryKeyValueStore(), true).installKey()).not.toBe(key);
    expect(await new ClientKeys(ctx.platform.keyValue, true).installKey()).toBe(key);
  });

  it('is not stored where the database does not outlive the page, so a new database never repeats it', async () => {
    // Without persistence the key lives only in the instance. It stays the same between calls, but
    // another instance over the same store makes its own.
    const store = new MemoryKeyValueStore();
    const keys = new ClientKeys(store, false);
    const key = await keys.installKey();
    expect(await keys.installKey()).toBe(key);
    expect(await store.get(KEY_CLIENT_INSTALL)).toBeNull();
    expect(await new ClientKeys(store, false).installKey()).not.toBe(key);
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
    // Three saves leave two rows: the second repeats local id 7 and gets the first row back, while
    // the third carries no key and is stored as new.
    expect((await ctx.server.rows(ctx.account.email)).tags).toHaveLength(2);
  });
});
