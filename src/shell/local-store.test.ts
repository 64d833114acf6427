/*
 * Checks how LocalStore reads, writes and removes records, first over a working storage and then
 * over one that refuses calls. A fake storage keeps its items in a map and throws on demand, so a
 * test can compare what this run reads from memory with what the next start would find in the
 * storage. The refusal flags are read at the time of each call, so a test can switch them between
 * two steps on the same store.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/ports';
import { LocalStore } from './local-store';

/** The web view's storage; `refuse` makes it throw as a full or switched-off storage does. */
function fakeStorage(initial: Record<string, string> = {}) {
  // Held outside the wrapper objects, so the items outlive any one of them, as real storage
  // outlives a run.
  const items = new Map(Object.entries(initial));
  const refuse = { reads: false, writes: false, removals: false };
  // Each call gives a new object over the same items. Refused values are remembered per storage
  // object, so a new object starts with none of them.
  const over = (): KeyValueStore => ({
    getItem(key) {
      if (refuse.reads) throw new Error('SecurityError');
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      if (refuse.writes) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
    removeItem(key) {
      if (refuse.removals) throw new Error('unavailable');
      items.delete(key);
    },
  });
  return {
    store: over(),
    items,
    refuse,
    /** The same storage as the next start of the app sees it: nothing kept in memory. */
    nextRun: () => {
      // The next start meets a storage that works again, so what it reads depends only on the
      // items left behind.
      refuse.reads = refuse.writes = refuse.removals = false;
      return new LocalStore(over());
    },
  };
}

describe('LocalStore.getObject', () => {
  it.each([
    ['nothing stored', undefined],
    ['the empty text', ''],
    ['text that is not JSON', '{"CustId": '],
    ['a list', '[{"CustId":"7"}]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a JSON text', '"zentrova"'],
  ])('gives an empty record for %s', (_, text) => {
    // An undefined text leaves the key out altogether, which differs from storing the empty text:
    // that one reaches JSON.parse and fails there.
    const storage = fakeStorage(text === undefined ? {} : { zentrova: text });
    expect(new LocalStore(storage.store).getObject('zentrova')).toEqual({});
  });

  it('gives the stored record with every field the server put into it', () => {
    const storage = fakeStorage({ zentrova: '{"CustId":7,"Name":"Asha","IsAgent":true,"Extra":{"a":[1]}}' });
    expect(new LocalStore(storage.store).getObject('zentrova')).toEqual({
      CustId: 7,
      Name: 'Asha',
      IsAgent: true,
      Extra: { a: [1] },
    });
  });

  it('gives an empty record when reading the storage throws', () => {
    const storage = fakeStorage({ zentrova: '{"CustId":7}' });
    storage.refuse.reads = true;
    expect(new LocalStore(storage.store).getObject('zentrova')).toEqual({});
  });
});

describe('LocalStore writes', () => {
  it('stores a record as JSON text that the next start reads back, replacing the former one', () => {
    const storage = fakeStorage({ sort: '{"by":"name","dir":"asc"}' });
    new LocalStore(storage.store).setObject('sort', { by: 'price' });
    // Reads the raw items, since getObject alone could not tell a stored record from one kept in
    // memory.
    expect(JSON.parse(storage.items.get('sort') ?? '')).toEqual({ by: 'price' });
    expect(storage.nextRun().getObject('sort')).toEqual({ by: 'price' });
  });

  it('destroy removes the key and its record', () => {
    const storage = fakeStorage({ zentrova: '{"CustId":7}', sort: '{"by":"name"}' });
    const store = new LocalStore(storage.store);
    store.destroy('zentrova');
    expect(store.getObject('zentrova')).toEqual({});
    expect(storage.items.has('zentrova')).toBe(false);
    // Removing one key must leave its neighbours alone.
    expect(store.getObject('sort')).toEqual({ by: 'name' });
  });
});

describe('LocalStore when the storage refuses a write', () => {
  it('keeps the last record in memory for this run and drops the older stored one', () => {
    const storage = fakeStorage({ zentrova: '{"CustId":7,"Credits":10}' });
    const store = new LocalStore(storage.store);
    storage.refuse.writes = true;

    expect(() => store.setObject('zentrova', { CustId: 7, Credits: 25 })).not.toThrow();
    expect(store.getObject('zentrova')).toEqual({ CustId: 7, Credits: 25 });
    // An older balance must not come back at the next start as if it were current.
    expect(storage.nextRun().getObject('zentrova')).toEqual({});
  });

  it('shares the kept record with every store over the same storage', () => {
    const storage = fakeStorage();
    storage.refuse.writes = true;
    new LocalStore(storage.store).setObject('sort', { by: 'price' });
    // The second LocalStore wraps the same storage object, so it finds the same map of refused
    // values; a map per wrapper would give an empty record here.
    expect(new LocalStore(storage.store).getObject('sort')).toEqual({ by: 'price' });
  });

  it('lets the storage take over again at the next accepted write', () => {
    const storage = fakeStorage();
    const store = new LocalStore(storage.store);
    storage.refuse.writes = true;
    store.setObject('sort', { by: 'price' });
    storage.refuse.writes = false;
    store.setObject('sort', { by: 'name' });
    // The accepted write also drops the remembered 'price'. Were it left in place, it would keep
    // hiding the stored 'name', because memory is asked first.
    expect(store.getObject('sort')).toEqual({ by: 'name' });
    expect(storage.nextRun().getObject('sort')).toEqual({ by: 'name' });
  });

  it.each([
    ['the removal is accepted', false],
    ['the removal is refused too', true],
  ])('destroy after a refused write gives an empty record when %s', (_, refuseRemoval) => {
    const storage = fakeStorage({ zentrova: '{"CustId":7}' });
    const store = new LocalStore(storage.store);
    storage.refuse.writes = true;
    // Removals still work at this point, so the refused write takes CustId 7 out of the storage
    // and leaves CustId 8 in memory.
    store.setObject('zentrova', { CustId: 8 });
    storage.refuse.removals = refuseRemoval;
    // An accepted removal forgets the remembered text, while a refused one overwrites it with
    // null; either way CustId 8 is no longer found.
    store.destroy('zentrova');
    expect(store.getObject('zentrova')).toEqual({});
  });

  it('a refused removal reads as removed for this run', () => {
    const storage = fakeStorage({ zentrova: '{"CustId":7}' });
    const store = new LocalStore(storage.store);
    storage.refuse.removals = true;
    expect(() => store.destroy('zentrova')).not.toThrow();
    // The items still hold CustId 7 here; the null remembered for the key hides it from reads.
    expect(store.getObject('zentrova')).toEqual({});
  });
});
