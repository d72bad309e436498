import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import { activity } from '../../../Data/Flot/activity';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { employee } from '../../../Data/Flot/employee';
import { machine } from '../../../Data/Flot/machine';
import { noteDropped } from '../../../Data/Flot/droppedOnServer';
import { company } from '../../../Data/company';
import { layer } from '../../../Data/Maps/layer';
import { arableLand } from '../../../Data/Maps/arableLand';
import { make, stored } from '../../../Data/Maps/testing';
import { dialog } from '../../../Mobile/Views/dialog';
import { resetViews } from '../../../Mobile/Views/testing';
import { views } from '../../../Mobile/Views/views';
import { flot } from '../namespace';
import { dayActController } from './dayActController';
import { FORM_VIEW_ID } from './dayActForm';
import { idle, openScreenTest } from '../../../Mobile/Views/screenTesting';
import { pageUnderForm } from './testing';

// The activity, machine, equipment and driver a day act keeps though the form's selects do not
// offer them: deleted on the server (kept on the phone for the day act), gone from the phone, or
// not among the select's choices. The form shows each chosen, marked with why, whether it opens
// a saved day act or comes back from the synchronization page; the links a new form takes as
// suggestions (from the day act with the lowest id, through a field's day-act button) are not
// kept so. A required activity gone from the phone cannot be left out: Save names it.

let ctx: FenlaMobile;
beforeEach(async () => {
  ({ ctx } = await openScreenTest());
  await stored(
    ctx,
    make(company, { Id: 1, Client__Id: 1, Name: 'Agro' }),
    make(layer, { Id: 1, Client__Id: 1, Name: 'Winter', FullName: 'Winter' }),
    make(arableLand, { Id: 5, Number: 5, Name: 'North', Size: 5000, Company__Id: 1, Layer__Id: 1, Farm__Id: 2 }),
    make(activity, { Id: 1, Client__Id: 1, Name: 'Ploughing' }),
    make(activity, { Id: 2, Client__Id: 1, Name: 'Sowing' }),
    make(machine, { Id: 4, Company__Id: 1, RegistrationNumber: 'T4', MachineVariety: 0 }),
    make(machine, { Id: 5, Company__Id: 1, RegistrationNumber: 'T5', MachineVariety: 0 }),
    make(machine, { Id: 6, Company__Id: 1, RegistrationNumber: 'P6', MachineVariety: 1 }),
    make(machine, { Id: 7, Company__Id: 1, RegistrationNumber: 'C7', MachineVariety: 2 }),
    make(employee, { Id: 8, Company__Id: 1, FirstName: 'Ivan', LastName: 'Petrov' }),
    make(dayAct, { Id: -1, Client__Id: 1, Date: new Date(2024, 4, 3), Activity__Id: 2, Machine__Id: 9, MachineEquipment__Id: 7, Driver__Id: 18, Quantity: 0.5, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false }),
    make(dayAct, { Id: -2, Client__Id: 1, Date: new Date(2024, 4, 4), Activity__Id: 1, Machine__Id: 5, MachineEquipment__Id: 6, Driver__Id: 8, Quantity: 0.5, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false }),
    make(cultivation, { Id: -1, ArableLand__Id: 5, Area: 0.5, DayAct__Id: -1 }),
  );
  // the refresh kept activity 2 and machine 5 for the day acts though the server deleted them
  noteDropped('Activities', [2], [2]);
  noteDropped('Machines', [5], [5]);
  pageUnderForm();
});
afterEach(() => {
  vi.restoreAllMocks();
  dayActController.storedData = null;
});

async function opened(open: () => void): Promise<HTMLElement> {
  open();
  await vi.waitFor(() => expect(views.openViews[FORM_VIEW_ID]?.element?.querySelector('#Driver__Id')).toBeTruthy(), { timeout: 5000 });
  await idle();
  return views.openViews[FORM_VIEW_ID]!.element!;
}

const SELECTS = ['Activity__Id', 'Machine__Id', 'MachineEquipment__Id', 'Driver__Id'];

/**
 * Each select's chosen option as the markup chooses it (the test document does not follow a
 * `selected` past the second option, as a browser does): its value, text and mark, with the line
 * under the select.
 */
const chosen = (page: HTMLElement) =>
  SELECTS.map((id) => {
    const select = page.querySelector<HTMLSelectElement>(`#${id}`)!;
    const option = select.querySelector<HTMLOptionElement>('option[selected]') ?? select.options[0]!;
    return [option.value, option.text, option.dataset.state ?? null, page.querySelector(`[id="${id}_mark"]`)?.textContent ?? null];
  });

const DROPPED = 'Deleted on the server: choose another, or the cultivation will not be sent.';
const GONE = 'No longer on the phone: Save asks before it leaves this choice out.';
const UNLISTED = 'Not among the choices of this list; it stays in the cultivation.';

describe('links the selects do not offer', () => {
  it.each([
    [
      'a saved day act',
      () => dayActController.edit(-1),
      [
        ['2', 'Sowing', 'dropped', DROPPED],
        ['9', 'Machine with id 9', 'gone', GONE],
        ['7', 'C7 -', 'unlisted', UNLISTED],
        ['18', 'Operator with id 18', 'gone', GONE],
      ],
    ],
    [
      'a new form brought back from the synchronization page, whose machine the server deleted meanwhile',
      async () => {
        const page = await opened(() => dayActController.create());
        page.querySelector<HTMLSelectElement>('#Machine__Id')!.value = '4';
        dayActController.storeData();
        noteDropped('Machines', [4], [4]);
        resetViews();
        pageUnderForm();
        dayActController.create();
      },
      [
        // the suggested activity, deleted on the server, is not kept: a new form shows none
        ['0', 'Cultivation type', null, null],
        ['4', 'T4 -', 'dropped', DROPPED],
        ['6', 'P6 -', null, null],
        ['8', 'Ivan Petrov', null, null],
      ],
    ],
    [
      'a new form from a field\u2019s day-act button, whose suggested machine the server deleted',
      () => flot.createDayAct(5),
      [
        ['0', 'Cultivation type', null, null],
        ['0', 'Machine', null, null],
        ['6', 'P6 -', null, null],
        ['8', 'Ivan Petrov', null, null],
      ],
    ],
  ])('%s: each select shows what it keeps, marked with why', async (_name, open, expected) => {
    // the day act with the lowest id (-2) names the deleted machine 5; a new form takes it as a suggestion only
    await stored(ctx, make(dayAct, { Id: -3, Client__Id: 1, Date: new Date(2024, 4, 5), Activity__Id: 2, Machine__Id: 5, MachineEquipment__Id: 6, Driver__Id: 8, Quantity: 0, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false }));
    await open();
    await vi.waitFor(() => expect(views.openViews[FORM_VIEW_ID]?.element?.querySelector('#Driver__Id')).toBeTruthy(), { timeout: 5000 });
    await idle();
    expect(chosen(views.openViews[FORM_VIEW_ID]!.element!)).toEqual(expected);
  });

  it('a required activity gone from the phone is marked so, and Save names it instead of leaving it out', async () => {
    activity.removeMany([2]);
    await ctx.saveChanges();
    const page = await opened(() => dayActController.edit(-1));
    expect(chosen(page)[0]).toEqual(['2', 'Cultivation type with id 2', 'gone', 'No longer on the phone: choose another to save the cultivation.']);
    for (const id of SELECTS) page.querySelector<HTMLSelectElement>(`#${id}`)!.value = chosen(page)[SELECTS.indexOf(id)]![0]!;
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    page.querySelector<HTMLElement>('.flot-save')!.click();
    await vi.waitFor(() => expect(alert).toHaveBeenCalled(), { timeout: 3000 });
    expect(String(alert.mock.calls[0]![0]).split('\n')).toEqual([
      'Not saved: the cultivation names records it can no longer use. Choose others, or remove their rows, and save again:',
      '- Cultivation type: Cultivation type with id 2 (the record is no longer on the phone)',
    ]);
    await idle();
    expect((await dayAct.getById(-1)).Activity__Id).toBe(2);
  });
});
