import type { Clock } from './clock';
import type { Db } from './database';
import { createDeviceReports } from './deviceReports';
import type { CareRepository } from './repositories/care';
import { createVisitIntake } from './visits';

/** Where every publish a device was allowed reaches the cloud, as the broker hands it over. */
export interface DeviceIntake {
  /** One message of `devid` (the id it signed in with) on its `kind` topic. */
  receive(devid: string, kind: string, text: string): void;
}

export interface DeviceIntakeOptions {
  db: Db;
  care: CareRepository;
  clock: Clock;
  /** Told of each visit event that could not be taken. */
  onRefusedVisit?: (devid: string, reason: string) => void;
}

/** Cat visits go to the care readings; cleanings, faults and going off line to the home's messages. */
export function createDeviceIntake({
  db,
  care,
  clock,
  onRefusedVisit,
}: DeviceIntakeOptions): DeviceIntake {
  const visits = createVisitIntake({ care, clock, onRefused: onRefusedVisit });
  const reports = createDeviceReports({ db, clock });
  return {
    receive(devid, kind, text) {
      visits.receive(devid, kind, text);
      reports.report(devid, kind, text);
    },
  };
}
