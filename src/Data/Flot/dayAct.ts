/**
 * A day act: one day's work of one kind on one or more fields, with its
 * articles, machine, equipment, driver and distance. Made on the phone, or a
 * planned task from the server (and the copy approved from it).
 */
import { baseItem } from '../baseItems';
import { currentClientId } from '../client';
import type { clientUser } from '../clientUser';
import type { Entity, RecordData } from '../entity';
import { displayDate, recordServices } from '../Maps/services';
import type { activity } from './activity';
import type { cultivation } from './cultivation';
import type { dayActArticle } from './dayActArticle';
import type { employee } from './employee';
import type { machine } from './machine';
import { flot } from './namespace';

export class dayAct extends baseItem.extend(
  'fenla.data.flot.dayAct',
  {
    Client__Id: { type: 'Edm.Int32', required: true },
    Client: { type: 'fenla.data.client', inverseProperty: 'DayActs', required: true },
    /** The work day (local midnight for a day act made on the phone). */
    Date: { type: 'Edm.DateTime', required: true },
    Activity__Id: { type: 'Edm.Int32', required: true },
    Activity: { type: 'fenla.data.flot.activity', inverseProperty: 'DayActs', required: true },
    /** The worked area in the client's area unit: the sum of its worked fields' areas. */
    Quantity: { type: 'Edm.Float', required: true },
    /** Kilometres. */
    DistanceTravelled: { type: 'Edm.Float', required: true },
    Cultivations: { type: 'Array', elementType: 'fenla.data.flot.cultivation', inverseProperty: 'DayAct' },
    Articles: { type: 'Array', elementType: 'fenla.data.flot.dayActArticle', inverseProperty: 'DayAct' },
    Machine__Id: { type: 'Edm.Int32' },
    Machine: { type: 'fenla.data.flot.machine', inverseProperty: 'MachineDayActs' },
    MachineEquipment__Id: { type: 'Edm.Int32' },
    MachineEquipment: { type: 'fenla.data.flot.machine', inverseProperty: 'EquipmentDayActs' },
    Driver__Id: { type: 'Edm.Int32' },
    Driver: { type: 'fenla.data.flot.employee', inverseProperty: 'DayActs' },
    Creator: { type: 'fenla.data.clientUser', inverseProperty: 'DayActs' },
    Creator__Id: { type: 'Edm.Guid' },
    Synced: { type: 'Edm.Boolean', required: true, defaultValue: false },
    IsPlanned: { type: 'Edm.Boolean', required: true, defaultValue: false },
    IsApproved: { type: 'Edm.Boolean', required: true, defaultValue: false },
    /** For an approved copy, the `Id` of the planned task it was made from (not a link). */
    Parent__Id: { type: 'Edm.Int32' },
    LastModifyDate: { type: 'Edm.DateTime', required: true, defaultValue: () => recordServices.getUTCTime() },
  },
  {
    /** The display date, a blank and the activity's name; needs `Activity` loaded. */
    Title: {
      type: 'Edm.String',
      get: (r): string => `${displayDate(r.Date)} ${(r.Activity as activity | null | undefined)?.Name ?? ''}`,
    },
  },
) {
  declare Activity?: activity | null;
  declare Machine?: machine | null;
  declare MachineEquipment?: machine | null;
  declare Driver?: employee | null;
  declare Creator?: clientUser | null;
  declare Cultivations?: cultivation[] | null;
  declare Articles?: dayActArticle[] | null;

  /** Offline, the day acts without a client and the current client's. */
  static override scope(): string {
    return 'it.Client__Id == 0 || it.Client__Id == null || it.Client__Id == ' + currentClientId();
  }

  /** The work day as "5.3.2024". */
  getDisplayDate(): string {
    return displayDate(this.Date);
  }

  /** Stamps `LastModifyDate` with the present UTC wall-clock time, then stores. */
  override store(online?: boolean): void {
    this.LastModifyDate = recordServices.getUTCTime();
    super.store(online);
  }

  /**
   * A driver, machine or equipment id of exactly 0 (the forms' "none")
   * becomes null; `LastModifyDate` becomes the present UTC wall-clock time.
   */
  static override update<T extends typeof Entity>(this: T, data: RecordData<InstanceType<T>> & { Id: unknown }): void {
    const changed: Record<string, unknown> = { ...data };
    for (const name of ['Driver__Id', 'Machine__Id', 'MachineEquipment__Id']) {
      if (changed[name] === 0) changed[name] = null;
    }
    changed.LastModifyDate = recordServices.getUTCTime();
    super.update(changed as RecordData<InstanceType<T>> & { Id: unknown });
  }

  static { this.register(); }
}

declare module './namespace' {
  interface FlotData {
    dayAct: typeof dayAct;
  }
}
flot.dayAct = dayAct;
