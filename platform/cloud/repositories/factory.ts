import type { Db } from '../database';

/** A device as the maker's registry knows it. */
export interface FactoryDevice {
  devid: string;
  model: string;
  /** Known only to the device and the maker. */
  secret: string;
}

export interface FactoryRepository {
  /** Adds the device, or gives a known one its new secret, whose activations count from 1 again. */
  record(device: FactoryDevice, now: number): void;
  byId(devid: string): (FactoryDevice & { lastSeq: number }) | undefined;
  /** Takes the activation's count when it is above the last one taken; false for a replay. */
  takeSeq(devid: string, seq: number): boolean;
}

export function factoryRepository(db: Db): FactoryRepository {
  const record = db.prepare<[string, string, string, string]>(
    `INSERT INTO factory_devices (devid, model, secret, made_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (devid) DO UPDATE SET model = excluded.model, secret = excluded.secret,
       last_seq = CASE WHEN secret = excluded.secret THEN last_seq ELSE 0 END`,
  );
  const byId = db.prepare<
    [string],
    { devid: string; model: string; secret: string; last_seq: number }
  >('SELECT devid, model, secret, last_seq FROM factory_devices WHERE devid = ?');
  const takeSeq = db.prepare<[number, string, number]>(
    'UPDATE factory_devices SET last_seq = ? WHERE devid = ? AND last_seq < ?',
  );
  return {
    record: ({ devid, model, secret }, now) =>
      void record.run(devid, model, secret, new Date(now).toISOString()),
    byId(devid) {
      const row = byId.get(devid);
      return (
        row && { devid: row.devid, model: row.model, secret: row.secret, lastSeq: row.last_seq }
      );
    },
    takeSeq: (devid, seq) => takeSeq.run(seq, devid, seq).changes === 1,
  };
}
