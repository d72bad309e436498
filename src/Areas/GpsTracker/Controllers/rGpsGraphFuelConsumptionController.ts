/**
 * The fuel graph of a machine with a GPS unit: a search dialog (the day and
 * an hour range), the request `POST FuelConsumptionGraph/`, and a page with
 * the chart of the measured and the approximated fuel, zoomed with one
 * finger, reset by Zoom Out, drawn again when the phone turns.
 *
 * The machine row of the GPS machine list opens the search with the click
 * text `FUEL_SEARCH_CLICK` of the markup helpers and the machine's id.
 */
import { fenla, flags } from '../../../fenla';
import { fenlaController } from '../../../Controllers/fenlaController';
import { get, getCurrentCode } from '../../../resources';
import { loading } from '../../../loading';
import { defaultErrorHandler, serverSend } from '../../../ajax';
import { delay } from '../../../utilities';
import { raise } from '../../../error';
import { machine } from '../../../Data/Flot/machine';
import { dialog } from '../../../Mobile/Views/dialog';
import { validation } from '../../../Mobile/validation';
import { orientationAngle } from '../../../Mobile/Kit/orientation';
import { attachPickers } from '../../../Mobile/Kit/picker';
import type { TimeChart, TimeChartOptions, TimeColumns } from '../../../Mobile/Chart/timeChart';
import { bindTouchZoom } from '../../../Mobile/Chart/touchZoom';
import { ZoomGesture } from '../../../Mobile/Chart/zoomGesture';
import type { FormData, ViewOptions } from '../../../Mobile/Views/types';
import type { SearchModel } from '../Views/RGpsGraphFuelConsumption/search';
import { chartColumns, fuelGraphRequest, searchDefaults, type ChartColumns } from './fuelGraphRequest';
import '../namespace';

/** The delays of the series after a drawing: after a reply, and after the phone turned. */
export const DRAW_DELAY = 50;
export const REDRAW_DELAY = 500;

/** Replaceable services (tests swap them). */
export const fuelGraphHooks = {
  now: (): Date => new Date(),
  /** The chart component is loaded with the first chart, so the start of the app does not carry it. */
  createChart: async (area: HTMLElement, columns: TimeColumns, options: TimeChartOptions): Promise<TimeChart> => {
    const { TimeChart } = await import('../../../Mobile/Chart/timeChart');
    return new TimeChart(area, columns, options);
  },
  /** Opens the date and time pickers of the dialog's fields (`data-picker`) on focus. */
  attachPickers(root: HTMLElement): void {
    attachPickers(root);
  },
  /** Calls `listener` at every turn of the phone; returns the function that stops. */
  watchOrientation(listener: () => void): () => void {
    const orientation = globalThis.screen?.orientation;
    if (orientation && typeof orientation.addEventListener === 'function') {
      orientation.addEventListener('change', listener);
      return () => orientation.removeEventListener('change', listener);
    }
    globalThis.addEventListener?.('orientationchange', listener);
    return () => globalThis.removeEventListener?.('orientationchange', listener);
  },
};

/** What the controller keeps for the run: the rows of the last reply, the chart shown last and its area. */
export const fuelGraphState = {
  rows: null as ChartColumns | null,
  chart: null as TimeChart | null,
  area: null as HTMLElement | null,
  gesture: new ZoomGesture(),
  /** Counts the drawings, so a chart whose component arrives after a newer drawing began is let go. */
  drawing: 0,
  unbindTouch: null as (() => void) | null,
  stopOrientation: null as (() => void) | null,
};

function releaseChart(): void {
  fuelGraphState.unbindTouch?.();
  fuelGraphState.unbindTouch = null;
  fuelGraphState.chart?.destroy();
  fuelGraphState.chart = null;
}

/** The chart page has closed: stop listening and let its chart go. */
function pageClosed(area: HTMLElement | null): void {
  if (!area || fuelGraphState.area !== area) return;
  fuelGraphState.drawing++;
  fuelGraphState.stopOrientation?.();
  fuelGraphState.stopOrientation = null;
  releaseChart();
  fuelGraphState.area = null;
}

function showFieldErrors(form: Element | null, invalid: readonly ('Date' | 'TimeStart' | 'TimeEnd')[]): void {
  for (const id of invalid) {
    const input = form?.querySelector<HTMLInputElement>(`[name="${id}"]`);
    if (input) validation.placeMessage(input, validation.message(id === 'Date' ? 'date' : 'remote', null));
  }
}

const self = fenlaController({
  name: 'RGpsGraphFuelConsumption',
  area: 'GpsTracker',
  /** The module state (the chart shown last, its rows), read by the browser tests. */
  state: fuelGraphState,

  /** The search dialog of one machine, opened after the machine has been read from the phone. */
  search(machineId: number) {
    const record = self.context().getOptions('search', undefined as SearchModel | undefined, {
      onAfterCreate: (element: HTMLElement) => fuelGraphHooks.attachPickers(element),
    });
    loading.show();
    delay(() => {
      machine
        .getById(machineId, { includes: ['Model.Brand'] })
        .then(
          (item) => {
            record.model = { item: { Id: item.Id, Title: item.Title }, ...searchDefaults(fuelGraphHooks.now()) };
            dialog.create(record as ViewOptions);
          },
          // A machine the phone does not hold has been reported by the data layer's error hook.
          () => undefined,
        )
        .catch(raise)
        .finally(() => loading.hide());
    });
  },

  /** Draw: the request of the dialog's day and hours; the chart page for a reply with readings. */
  searchSubmit(data: FormData) {
    if (!flags.isOnline) {
      dialog.alert(get('InternetRequired'));
      return;
    }
    const form = document.getElementById(self.getViewPath('search') ?? '')?.querySelector('form') ?? null;
    const outcome = fuelGraphRequest(Number(data.Id), String(data.Date ?? ''), String(data.TimeStart ?? ''), String(data.TimeEnd ?? ''));
    if (!outcome.ok) {
      showFieldErrors(form, outcome.invalid);
      return;
    }
    self.context().closeView();
    serverSend(null, 'FuelConsumptionGraph', {
      type: 'POST',
      data: { ...outcome.data },
      success: (reply: unknown) => self.showReply(reply),
      error: (request, status, error) => {
        if (status === 'offline') return; // the request layer has said so
        // A reply that is not JSON would otherwise pass without a word.
        if (status === 'parsererror') dialog.alert(get('ServerReplyInvalid'));
        else defaultErrorHandler(request, status, error);
      },
    });
  },

  /** The reply's readings as the chart page, or the no-data message. */
  showReply(reply: unknown) {
    const rows = chartColumns(reply);
    if (!rows) {
      dialog.alert(get('ServerReplyInvalid'));
      return;
    }
    if (rows[0].length === 0) {
      dialog.alert(get('noDataFound'));
      return;
    }
    fuelGraphState.rows = rows;
    // This page's chart area: its close callback runs well after a newer page may have replaced it.
    let area: HTMLElement | null = null;
    self.context().pageView('index', {}, {
      onAfterCreate(element: HTMLElement) {
        area = element.querySelector<HTMLElement>('.fenla-fuel-chart');
        fuelGraphState.stopOrientation?.();
        fuelGraphState.area = area;
        self.drawGraph(DRAW_DELAY);
        fuelGraphState.stopOrientation = fuelGraphHooks.watchOrientation(() => self.redrawGraph());
      },
      onAfterClose() {
        pageClosed(area);
      },
    });
  },

  /** A new chart of the last reply in the chart area (any zoom gone), its series shown after `delayMs`. */
  drawGraph(delayMs: number): Promise<void> | undefined {
    const { area, rows } = fuelGraphState;
    if (!area || !rows) return undefined;
    const drawing = ++fuelGraphState.drawing;
    releaseChart();
    const labels: TimeChartOptions['labels'] = [get('Day'), get('Fuel'), get('FuelApproximated')];
    const axis = { language: getCurrentCode(), valueUnit: get('FuelUnit') };
    return fuelGraphHooks.createChart(area, rows, { labels, visibility: [false, false], ...axis }).then((chart) => {
      if (drawing !== fuelGraphState.drawing || fuelGraphState.area !== area) {
        chart.destroy();
        return;
      }
      fuelGraphState.chart = chart;
      fuelGraphState.gesture = new ZoomGesture();
      fuelGraphState.unbindTouch = bindTouchZoom(chart, fuelGraphState.gesture);
      delay(() => {
        if (fuelGraphState.chart === chart) chart.setVisibility([true, true]);
      }, delayMs);
    }, raise);
  },

  /** The phone turned: upright or on its side draws the chart again; upside down changes nothing. */
  redrawGraph() {
    const angle = orientationAngle();
    if (angle === 0 || angle === 90 || angle === -90) self.drawGraph(REDRAW_DELAY);
  },

  /** Both axes back to the whole data. */
  unzoomGraph() {
    fuelGraphState.chart?.reset();
  },

  /** The picture of the slide-and-zoom gesture. */
  help() {
    self.context().dialogView('help', {});
  },
});

declare module '../namespace' {
  interface FenlaGpsTracker {
    rGpsGraphFuelConsumptionController: typeof self;
  }
}
fenla.gpsTracker.rGpsGraphFuelConsumptionController = self;

export const rGpsGraphFuelConsumptionController = self;
