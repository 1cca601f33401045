/*
 * Runs the race metadata service on a `LocalDbService` over an in-memory back end, so the
 * documents and rejections checked come from that class rather than from a stub. Each test takes
 * its own store from `fresh`, writes through the service, then reads back through the service or
 * straight from the store.
 */
import { describe, expect, test } from 'vitest';
import { LocalDbService } from './LocalDbService.ts';
import { RaceMetaDBService } from './RaceMetaDBService.ts';
import { createMemoryDbFactory } from '../../testing/memoryDbFactory.ts';

function fresh() {
  const db = new LocalDbService(createMemoryDbFactory());
  return { db, meta: new RaceMetaDBService(db) };
}

describe('RaceMetaDBService', () => {
  test('race records, settings lists and current ids live under their race keys', async () => {
    const { db, meta } = fresh();
    await meta.setRaceData(12, { race_id: 12, name: 'Harbor 10K' });
    await meta.setRaceRegistrationAppSettings(12, [{ app_settings_id: 3 }]);
    await meta.setRaceRegistrationCurrentAppSettingsId(12, 3);
    // Reading through `db` pins the literal keys and the member each value is wrapped in; if
    // either changed, documents already stored on a device would no longer be found.
    expect(await db.get('race.12')).toMatchObject({ race: { name: 'Harbor 10K' } });
    expect(await db.get('race.12.settings')).toMatchObject({ settings: [{ app_settings_id: 3 }] });
    expect(await db.get('race.12.settings.currentId')).toMatchObject({ id: 3 });
    // Written under the number 12 and read with the text '12': the id goes into a template string,
    // so both give `race.12`.
    await expect(meta.getRaceData('12')).resolves.toEqual({ race_id: 12, name: 'Harbor 10K' });
    await expect(meta.getRaceRegistrationCurrentAppSettingsId(12)).resolves.toBe(3);
  });

  test.each([
    ['getRaceData', (m: RaceMetaDBService) => m.getRaceData(1)],
    [
      'getRaceRegistrationAppSettings',
      (m: RaceMetaDBService) => m.getRaceRegistrationAppSettings(1),
    ],
    [
      'getRaceRegistrationCurrentAppSettingsId',
      (m: RaceMetaDBService) => m.getRaceRegistrationCurrentAppSettingsId(1),
    ],
  ])('%s of nothing stored rejects with status 404', async (_name, read) => {
    // The service does not catch a failed `get`, so the store's own rejection has to reach the
    // caller.
    await expect(read(fresh().meta)).rejects.toMatchObject({ status: 404 });
  });

  test('one settings record replaces the first match by id, text or number, or is appended', async () => {
    const { meta } = fresh();
    const list = [
      { app_settings_id: 3, app_settings_name: 'A' },
      { app_settings_id: 5, app_settings_name: 'B' },
      { app_settings_id: 3, app_settings_name: 'A again' },
    ];
    await meta.setRaceRegistrationAppSettings(1, list);
    // Ids are compared as strings, so '3' matches the stored 3 at index 0; the search stops there
    // and the duplicate at index 2 keeps its name.
    await meta.setRaceRegistrationAppSetting(1, '3', {
      app_settings_id: 3,
      app_settings_name: 'A2',
    });
    // No stored id equals 9, so the search gives -1 and the record goes to the end.
    await meta.setRaceRegistrationAppSetting(1, 9, {
      app_settings_id: 9,
      app_settings_name: 'New',
    });
    await expect(meta.getRaceRegistrationAppSettings(1)).resolves.toEqual([
      { app_settings_id: 3, app_settings_name: 'A2' },
      { app_settings_id: 5, app_settings_name: 'B' },
      { app_settings_id: 3, app_settings_name: 'A again' },
      { app_settings_id: 9, app_settings_name: 'New' },
    ]);
  });

  test('one settings record for a race with no stored list rejects and stores nothing', async () => {
    const { meta } = fresh();
    await expect(
      meta.setRaceRegistrationAppSetting(1, 3, { app_settings_id: 3 }),
    ).rejects.toMatchObject({
      status: 404,
    });
    // Would resolve if the rejected call had created a list; it reads the list before it writes.
    await expect(meta.getRaceRegistrationAppSettings(1)).rejects.toMatchObject({ status: 404 });
  });
});
