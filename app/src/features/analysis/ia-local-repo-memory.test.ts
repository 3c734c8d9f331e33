/*
 * Counts V8's concatenated strings in heap snapshots taken before and after 60 analyses are added,
 * to check that the store keeps each record's text flat. The growth must stay below ten pieces per
 * record.
 */
import { getHeapSnapshot } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../platform/console';
import { MemoryFiles } from '../../platform/files';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { IaLocalRepo } from './ia-local-repo';
import { IaResponse } from './ia-response';

/** Counts the strings of the heap still made of pieces (V8's cons strings). */
async function piecedStrings(): Promise<number> {
  let json = '';
  for await (const chunk of getHeapSnapshot()) json += String(chunk);
  const { snapshot, nodes } = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // The snapshot describes its own layout, so the position of the type field and the number for
  // concatenated strings are looked up by name.
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const pieced = snapshot.meta.node_types[0].indexOf('concatenated string');
  let count = 0;
  // `nodes` is one flat array in which a node takes `fields.length` numbers in a row, so the loop
  // moves a whole node at a time and reads its type at a fixed offset.
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === pieced) count++;
  return count;
}

describe('memory of the stored analyses', () => {
  it('keeps the text of an analysis made here as part of the stored list, not as the pieces it was built from', async () => {
    const capture = captureDebugPrint();
    try {
      const files = new MemoryFiles();
      await files.mkdir('/documents/captures');
      const repo = new IaLocalRepo({ preferences: new MemoryPreferencesStore(), files });
      const before = await piecedStrings();
      // Enough to tell the outcomes apart: at some forty pieces each, 60 records kept as built
      // would add about 2400, against a limit of 600.
      const ADDED = 60;
      for (let i = 0; i < ADDED; i++) {
        const photo = `/documents/captures/CAP${i}.jpg`;
        await files.writeBytes(photo, new Uint8Array([0xff, 0xd8, i, 0xff, 0xd9]));
        const record = IaResponse.fromJson({
          id: `2026-12-20T10:00:00.${String(i).padStart(6, '0')}`,
          halal: { prediction: i % 2 },
          ingrediens: ['riz', 'poulet', 'tomate'].map((name, k) => ({
            class_id: k,
            class_name: name,
            bounding_box: [10 * k, 20, 100 + k, 200],
            confidence: `${50 + k}.5%`,
          })),
          nutrition: {
            not_found: null,
            nutritional_values: { energy: 250 + i, protein: 12.5, fat: 8, carbohydrates: 30.25 },
          },
        });
        await repo.addResultats(record, photo);
      }
      expect(await repo.getResultats()).toHaveLength(ADDED);
      // A record's text as the encoder built it is a chain of some forty pieces; the few
      // pieces an analysis keeps otherwise (its photo's path) are fine.
      expect((await piecedStrings()) - before).toBeLessThan(ADDED * 10);
    } finally {
      capture.stop();
    }
  }, 120_000);
});
