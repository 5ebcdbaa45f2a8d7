/*
 * Runs the doc type service against the sample folder, calling the registered handler directly
 * instead of going through HTTP. Each test builds its own library and registry, so a version
 * published in one test is not seen by another.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from './registry';
import { DocTypeLibrary, QUESTION_COLUMNS, registerDocTypeServices } from './doctypes';

function backEnd() {
  const library = DocTypeLibrary.fromFolder(join(__dirname, '../../samples/doctypes'));
  const services = new ServiceRegistry();
  registerDocTypeServices(services, library);
  const list = async (prmDocTypeKey: string, prmDocTypeVersion: unknown) => {
    const reply = await services.get('DocTypeQuestions_listByDocTypeKey')!({
      name: 'DocTypeQuestions_listByDocTypeKey',
      params: { prmDocTypeKey, prmDocTypeVersion },
      contextcode: '',
      endpoint: 'service',
      origin: '',
      token: '',
      clientAddress: 'in-process',
    });
    // `Data` is JSON text inside the reply. It is parsed for refusals too, so a failed reply must
    // also carry parseable text or the unknown-key test would throw here.
    return { ...reply, rows: JSON.parse(String(reply.Data)) as Record<string, unknown>[] };
  };
  return { library, list };
}

describe('DocTypeQuestions_listByDocTypeKey', () => {
  it('sends every question with every column to a device without the doc type, nothing to a current one', async () => {
    const { list } = backEnd();
    const first = await list('VehicleInspection', 0);
    expect(first.Success).toBe(true);
    expect(first.rows.length).toBeGreaterThan(20);
    for (const row of first.rows)
      expect(Object.keys(row)).toEqual(expect.arrayContaining([...QUESTION_COLUMNS]));
    expect(first.rows[0]).toMatchObject({ DocTypeKey: 'VehicleInspection', DocTypeVersion: 1 });
    // The version may arrive as text: '1' is turned into the number 1, which is not older than
    // version 1, so no rows are sent.
    expect((await list('VehicleInspection', '1')).rows).toEqual([]);
  });

  it('answers an unknown key with the does-not-exist text', async () => {
    const { list } = backEnd();
    expect(await list('Nope', 0)).toMatchObject({
      Success: false,
      LastErrorDescription: 'DocType with key Nope does not exist.',
    });
  });

  it('a published version reaches a device holding the old one, with the added question', async () => {
    const { library, list } = backEnd();
    // Asked for before the new version, by another device: the answer written then is not sent again.
    expect((await list('VehicleInspection', 0)).rows.some((r) => r.FieldKey === 'Colour')).toBe(false);
    library.publish({
      DocTypeKey: 'VehicleInspection',
      questions: [{ GroupKey: 'Vehicle', FieldKey: 'Colour', FieldLabel: 'Colour', FieldType: 'text' }],
    });
    // Publishing raised the version from 1 to 2, so a device holding 1 is now behind and gets the
    // whole set. The rows written out for version 1 no longer match and are built again.
    const rows = (await list('VehicleInspection', 1)).rows;
    expect(rows.find((r) => r.FieldKey === 'Colour')).toMatchObject({
      DocTypeVersion: 2,
      GroupKey: 'Vehicle',
    });
    // This question has no `GroupKey`, so it cannot be matched to a held one and is refused.
    expect(() =>
      library.publish({ DocTypeKey: 'VehicleInspection', questions: [{ FieldKey: 'x' }] }),
    ).toThrow();
  });
});
