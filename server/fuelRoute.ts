// POST FuelConsumptionGraph: the fuel readings of one of the caller's machines from FromDate FromHour
// to ToDate ToHour ("Tue Mar 05 2024", "06:30:00"). A machine of another client, or none, is 404;
// fields the server cannot read are 422 (never 400, which the app takes for refused credentials).
// A machine without a GPS unit has no readings, nor has any time after now.
import { findSet } from './entities';
import { HttpError } from './errors';
import { single } from './form';
import { dayReadings, daysBetween, parseDayText, parseHourText, type FuelReading } from './fuel';
import { addRoutes, type Reply, type RequestContext } from './routeTable';

function field(ctx: RequestContext, name: string): string | undefined {
  return single(ctx.body.form[name]);
}

function unreadable(name: string): never {
  throw new HttpError(422, 'BadRequest', `The field ${name} cannot be read.`);
}

export function fuelConsumptionGraph(ctx: RequestContext): Reply {
  const caller = ctx.caller;
  if (!caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
  const idText = field(ctx, 'MachineId') ?? '';
  if (!/^\d+$/.test(idText)) unreadable('MachineId');
  const from = parseDayText(field(ctx, 'FromDate')) ?? unreadable('FromDate');
  const to = parseDayText(field(ctx, 'ToDate')) ?? unreadable('ToDate');
  const fromSecond = parseHourText(field(ctx, 'FromHour')) ?? unreadable('FromHour');
  const toSecond = parseHourText(field(ctx, 'ToHour')) ?? unreadable('ToHour');
  const showReal = field(ctx, 'ShowReal') !== 'false';
  const showApproximated = field(ctx, 'ShowApproximated') !== 'false';

  const set = findSet('Machines')!;
  const { store } = ctx.state;
  const machine = store.byId(set, Number(idText));
  if (!machine || !store.visibleTo(set, machine, caller.clientId)) {
    throw new HttpError(404, 'NotFound', `No machine "${idText}".`);
  }
  if (!machine.HasGpsUnit) return { status: 200, json: [] };

  const pad = (n: number) => String(n).padStart(2, '0');
  const first = `${from.year}-${pad(from.month)}-${pad(from.day)}T${pad(Math.floor(fromSecond / 3600))}:${pad(Math.floor(fromSecond / 60) % 60)}:${pad(fromSecond % 60)}`;
  const last = `${to.year}-${pad(to.month)}-${pad(to.day)}T${pad(Math.floor(toSecond / 3600))}:${pad(Math.floor(toSecond / 60) % 60)}:${pad(toSecond % 60)}`;
  const now = new Date();
  const nowText = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;

  const out: FuelReading[] = [];
  for (const day of daysBetween(from, to)) {
    for (const reading of dayReadings(Number(idText), day, ctx.state.settings.seed)) {
      // The stamps are of one fixed form, so they compare as texts.
      if (reading.Date < first || reading.Date > last || reading.Date > nowText) continue;
      out.push({
        Date: reading.Date,
        Fuel: showReal ? reading.Fuel : (null as unknown as number),
        FuelApproximated: showApproximated ? reading.FuelApproximated : (null as unknown as number),
      });
    }
  }
  return { status: 200, json: out };
}

addRoutes({ method: 'POST', path: 'FuelConsumptionGraph', handle: fuelConsumptionGraph });
