/*
 * Checks that a picture's bytes live in a table of their own yet behave as an ordinary member of
 * the record. Each test opens a new context, signs in client 1 and wraps the driver's
 * `transaction`, so that the SQL of each batch is collected in `written` before it runs. The tests
 * then compare three views: the records read back, the raw rows of both tables, and the statements
 * sent. The last test rebuilds the older one-table form and merges it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../context';
import type { InProcessDriver } from '../engineDriver';
import { mergeSchema } from '../localDatabase';
import { fieldPicture } from './fieldPicture';
import { arableLand } from './arableLand';
import { make, openRecordsContext, signIn, stored } from './testing';

let ctx: FenlaMobile;
let driver: InProcessDriver;
let written: string[];

beforeEach(async () => {
  ({ ctx, driver } = await openRecordsContext());
  // Reads of pictures are limited to the current client, and the pictures below belong to client
  // 1.
  signIn(1);
  written = [];
  // The original is kept before the spy replaces it; calling `driver.transaction` inside the mock
  // would call the mock again.
  const transaction = driver.transaction.bind(driver);
  vi.spyOn(driver, 'transaction').mockImplementation((list) => {
    written.push(...list.map((s) => s.sql));
    return transaction(list);
  });
});

const BYTES = 'QUJD'.repeat(1000);
/**
 * The Id is appended to the text so that mixed-up bytes of two pictures would show; `extra` comes
 * last and can override any default.
 */
const picture = (id: number, extra: Record<string, unknown> = {}) =>
  make(fieldPicture, { Id: id, Client__Id: 1, ArableLand__Id: 5, Data: BYTES + id, Synced: false, ...extra });

const rows = (sql: string) => driver.all(sql);

describe("a picture's bytes, kept apart from the rows that change", () => {
  it('are written beside the row, read back with the record, and gone with it', async () => {
    await stored(ctx, picture(1, { Description: 'north' }), picture(2));
    expect(await rows('SELECT Id, Data FROM FieldPictures_Data ORDER BY Id')).toEqual([{ Id: 1, Data: BYTES + 1 }, { Id: 2, Data: BYTES + 2 }]);
    // Read with `*`, so the row shows the table's real columns, without the bytes.
    expect(Object.keys((await rows('SELECT * FROM FieldPictures'))[0]!)).not.toContain('Data');

    const [one] = await fieldPicture.getAll({ condition: 'it.Id == 1' });
    expect([one!.Data, one!.Description]).toEqual([BYTES + 1, 'north']);
    expect(await fieldPicture.getQuery({ orders: ['Id'] }).values(['Id', 'Data'])).toEqual([{ Id: 1, Data: BYTES + 1 }, { Id: 2, Data: BYTES + 2 }]);
    // A condition on the bytes has to reach the second table, although no bytes are read back
    // here.
    expect(await fieldPicture.getQuery({ condition: `it.Data == "${BYTES}2"` }).count()).toBe(1);
    // through a field's list of pictures as well
    await stored(ctx, make(arableLand, { Id: 5, Bounds: 'POLYGON((0 0,1 0,1 1,0 0))', LastModifyDate: new Date(0) }));
    const [field] = await arableLand.getQuery({ includes: ['FieldPictures'] }).toArray();
    expect((field as unknown as { FieldPictures: fieldPicture[] }).FieldPictures.map((p) => p.Data)).toEqual([BYTES + 1, BYTES + 2]);

    one!.remove();
    await ctx.saveChanges();
    expect(await rows('SELECT Id FROM FieldPictures_Data')).toEqual([{ Id: 2 }]);
    expect(await rows('SELECT Id FROM FieldPictures')).toEqual([{ Id: 2 }]);
  });

  it.each([
    ['the sent mark by key', () => fieldPicture.update({ Id: 1, Synced: true })],
    ['the thumbnail by key', () => fieldPicture.update({ Id: 1, Thumbnail: 'dGh1bWI=' })],
    ['a change to a record read whole', async () => {
      const [p] = await fieldPicture.getAll({ condition: 'it.Id == 1' });
      p!.Description = 'changed';
    }],
  ])('a write of %s leaves the bytes alone', async (_name, change) => {
    await stored(ctx, picture(1));
    // Cleared after storing, so that the inserts do not count among the statements of the change.
    written = [];
    await change();
    await ctx.saveChanges();
    // One statement in all: a second would mean that the bytes table had been written too.
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/^UPDATE \[FieldPictures\] SET/);
    expect(await rows('SELECT Data FROM FieldPictures_Data')).toEqual([{ Data: BYTES + 1 }]);
  });

  it('a new picture over a stored one replaces its bytes; server rows carry theirs in one batch', async () => {
    await stored(ctx, picture(1));
    await stored(ctx, picture(1, { Data: 'bmV3' }));
    expect(await rows('SELECT Data FROM FieldPictures_Data')).toEqual([{ Data: 'bmV3' }]);
    written = [];
    // Writes pictures 3 and 4 and deletes by key in the same call; a key is itself a list, hence
    // `[[1]]`.
    await ctx.writeRows('FieldPictures', [picture(3), picture(4)], [[1]]);
    // Both tables get their rows before the deletions, and each deletion is repeated for the
    // bytes, so no bytes stay behind without a picture.
    expect(written).toEqual([
      expect.stringMatching(/^INSERT OR REPLACE INTO \[FieldPictures\]\(/),
      expect.stringMatching(/^INSERT OR REPLACE INTO \[FieldPictures_Data\]\(\[Id\],\[Data\]\)/),
      'DELETE FROM [FieldPictures] WHERE(([Id] == ?));',
      'DELETE FROM [FieldPictures_Data] WHERE(([Id] == ?));',
    ]);
    expect(await rows('SELECT Id FROM FieldPictures_Data ORDER BY Id')).toEqual([{ Id: 3 }, { Id: 4 }]);
  });

  it('an older database moves its pictures\' bytes out of the table in the one merge transaction', async () => {
    // Both tables are dropped and the older form is made by hand, with `Data` as a column among
    // the others.
    await driver.run('DROP TABLE FieldPictures_Data');
    await driver.run('DROP TABLE FieldPictures');
    await driver.run(
      'CREATE TABLE [FieldPictures] ([Id] INTEGER, [Client__Id] INTEGER NOT NULL, [Date] REAL NOT NULL, [Description] TEXT, ' +
        '[ArableLand__Id] INTEGER NOT NULL, [Creator__Id] TEXT, [Synced] INTEGER NOT NULL, [Thumbnail] TEXT, [Data] TEXT NOT NULL,PRIMARY KEY ([Id]))',
    );
    await driver.run("INSERT INTO FieldPictures VALUES (1, 1, 0, 'a', 5, NULL, 1, 'dA==', 'Ynl0ZXM=')");
    written = [];
    // The spy has already counted earlier transactions, so the merge is measured as a difference.
    const calls = vi.mocked(driver.transaction).mock.calls.length;
    await mergeSchema(driver, ctx.tableModels());
    expect(vi.mocked(driver.transaction).mock.calls.length - calls).toBe(1);
    // The bytes are copied first, while the old table still has its `Data` column; dropping that
    // column earlier would lose them.
    expect(written.slice(0, 2)).toEqual([
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS \[FieldPictures_Data\]/),
      expect.stringMatching(/^INSERT OR REPLACE INTO \[FieldPictures_Data\] \(\[Id\], \[Data\]\) SELECT/),
    ]);
    const [p] = await fieldPicture.getAll();
    expect([p!.Id, p!.Description, p!.Synced, p!.Thumbnail, p!.Data]).toEqual([1, 'a', true, 'dA==', 'Ynl0ZXM=']);
    expect(Object.keys((await rows('SELECT * FROM FieldPictures'))[0]!)).not.toContain('Data');
  });
});
