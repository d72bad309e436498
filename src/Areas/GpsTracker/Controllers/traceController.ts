/**
 * The GPS tracking page and the trace info (`fenla.gpsTracker.traceController`):
 * `index` lists the machines with a GPS unit with the toggles of their
 * traces (eyes open for the drawn ones), the alarms and the GPS machine
 * download; `getInfo` opens the info of a trace line the user tapped on the
 * map: machine, model, and the date of a live line or the period and length
 * of a historic one.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { signedInOrSay } from '../../../Controllers/signedIn';
import { get, getCurrentCode } from '../../../resources';
import { shownNumber } from '../../../Resources/culture';
import { loading } from '../../../loading';
import { secondsToTime } from '../../../utilities';
import { machine, WITH_MODEL } from '../../../Data/Flot/machine';
import type { machineBrand } from '../../../Data/Flot/machineBrand';
import type { machineModel } from '../../../Data/Flot/machineModel';
import { getDrawnTracesForEyeButtons, getLength } from '../../../Mobile/Action/gpsTracker';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import type { TraceInfoModel } from '../Views/Trace/traceInfoPopup';
import '../namespace';

/** Replaceable services (tests swap them). */
export const traceHooks = {
  now: (): Date => new Date(),
};

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "dd.mm.yyyy". */
export function dayText(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** A length in metres with exactly three decimals, the current language's decimal mark, and its unit: kilometres above 1000 m. */
export function lengthText(metres: number): string {
  const code = getCurrentCode();
  return metres > 1000 ? `${shownNumber(metres / 1000, 3, code)} ${get('km')}` : `${shownNumber(metres, 3, code)} ${get('m')}`;
}

/** The period's ends of a trace by its type. */
export function periodEnds(type: number, today: string, day: string, first: string, last: string): { from: string; to: string } {
  switch (type) {
    case 1:
      return { from: today, to: `${today} ${last}` };
    case 2:
      return { from: day, to: today };
    case 3:
      return { from: `${day} ${first}`, to: `${day} ${last}` };
    default:
      return { from: '', to: '' };
  }
}

function modelName(m: machine | null | undefined): string {
  const model = m?.Model as machineModel | null | undefined;
  const brand = model?.Brand as machineBrand | null | undefined;
  // the brand's and the model's names, each only when there is one
  return [brand?.Name, model?.Name].filter((n): n is string => typeof n === 'string' && n !== '').join(' ');
}

/** The model of the trace info of a line feature (the machine read from the phone, or none). */
export function traceInfoModel(feature: MapFeature, found: machine | null | undefined, now: Date = traceHooks.now()): TraceInfoModel {
  const today = dayText(now);
  const nowTime = secondsToTime(now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds());
  const times = (feature.get('Times') as number[] | undefined) ?? [];
  const dateSeconds = Number(feature.get('Date'));
  const day = Number.isFinite(dateSeconds) ? dayText(new Date(dateSeconds * 1000)) : '';
  const first = times.length ? secondsToTime(Number(times[0])) : '';
  const last = times.length ? secondsToTime(Number(times[times.length - 1])) : '';
  const out: TraceInfoModel = { machine: found?.RegistrationNumber ?? '', model: modelName(found) };
  const url = feature.get('url') as unknown;
  if (url === undefined || url === null || url === '') out.date = `${today} ${nowTime}`;
  else {
    out.length = lengthText(getLength(feature));
    Object.assign(out, periodEnds(parseInt(String(feature.get('Type')), 10), today, day, first, last));
  }
  return out;
}

const self = fenlaController({
  name: 'Trace',
  area: 'GpsTracker',

  /** The GPS tracking page. */
  index() {
    const ctx = self.context();
    if (!signedInOrSay()) return;
    loading.show();
    machine
      .getAll({ includes: WITH_MODEL, condition: 'it.HasGpsUnit == true' })
      .then((machines) => {
        const drawnTraces = getDrawnTracesForEyeButtons();
        loading.hide();
        ctx.pageView('index', { machines, drawnTraces });
      })
      .catch(() => loading.hide()); // reported by the data layer
  },

  /** The info of a tapped trace line. */
  getInfo(traceFeature: MapFeature) {
    const ctx = self.context();
    loading.show();
    const id = Number(traceFeature.get('MachineId'));
    const read = Number.isSafeInteger(id) ? machine.getById(id, { includes: WITH_MODEL }).catch(() => null) : Promise.resolve(null);
    return read
      .then((found) => {
        ctx.popupView('traceInfoPopup', traceInfoModel(traceFeature, found as machine | null));
      })
      .finally(() => loading.hide());
  },
});

declare module '../namespace' {
  interface FenlaGpsTracker {
    traceController: typeof self;
  }
}
export const traceController = self;
