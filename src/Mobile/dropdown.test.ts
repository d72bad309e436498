/*
 * Checks that a dependent select follows its parent within one form. The tests put a form into the
 * document and reach `loadFrom` either through the company select's own change text or by a direct
 * call. A mocked controller under `fenla.flot` answers with option markup from a fixed table, so a
 * test sees both the value handed over and the options that arrive. The mock is shared, so its
 * calls are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fenla } from '../fenla';
import { html } from '../html';
import { select } from '../HtmlHelper/fields';
import './dropdown';
import '../HtmlHelper/index';

const farms: Record<number, { Id: number; Name: string }[]> = {
  1: [{ Id: 10, Name: 'Север' }, { Id: 11, Name: 'Юг' }],
  2: [{ Id: 20, Name: 'Изток' }],
};

/**
 * Farm 11 starts selected at index 2, behind the empty option and farm 10, so the later reset to
 * index 0 is a visible change.
 */
function form(farmDisabled = false): { company: HTMLSelectElement; farm: HTMLSelectElement } {
  const companies = [{ Id: 1, Name: 'Агро' }, { Id: 2, Name: 'Поле' }];
  document.body.innerHTML = html`<form>${select.selectFor({ Company__Id: 1 }, ['Company', 'Id'], 'Name', companies, {
    onchange: "fenla.mobile.dropdown.loadFrom(this, 'Farm', 'Flot');",
  })}${select.selectFor({ Farm__Id: 11 }, ['Farm', 'Id'], 'Name', farms[1]!, { disabled: farmDisabled })}</form>`.value;
  return {
    company: document.getElementById('Company__Id') as HTMLSelectElement,
    farm: document.getElementById('Farm__Id') as HTMLSelectElement,
  };
}

const getOptions = vi.fn(async (companyId: number) => select.getOptions(farms[companyId] ?? [], 'Id', 'Name'));

// `loadFrom` lowers the first letters of "Flot" and "Farm" and looks up
// `fenla.flot.farmController`, so the mock has to sit exactly there.
(fenla as unknown as Record<string, unknown>).flot ??= {};
((fenla as unknown as Record<string, Record<string, unknown>>).flot!).farmController = { getOptions };

afterEach(() => getOptions.mockClear());

describe('loadFrom', () => {
  it('a change of company reloads the farms of the form, first option selected at once', async () => {
    const { company, farm } = form();
    company.value = '2';
    company.dispatchEvent(new Event('change', { bubbles: true }));
    expect(getOptions).toHaveBeenCalledWith(2);
    // Checked before any await: the index is reset synchronously, while the new markup comes in a
    // promise callback.
    expect(farm.selectedIndex).toBe(0);
    await vi.waitFor(() => expect([...farm.options].map((o) => o.value)).toEqual(['', '20']));
    expect(farm.options[1]!.textContent).toBe('Изток');
  });

  it('changes nothing in a form whose farm select is disabled', async () => {
    const { company, farm } = form(true);
    fenla.mobile.dropdown.loadFrom(company, 'Farm', 'Flot');
    await Promise.resolve();
    expect(getOptions).not.toHaveBeenCalled();
    expect([...farm.options].map((o) => o.value)).toEqual(['', '10', '11']);
  });

  it('a form without the dependent select changes nothing', () => {
    document.body.innerHTML = `<form><select id="Company__Id"><option value="1">A</option></select></form>`;
    fenla.mobile.dropdown.loadFrom(document.querySelector('select'), 'Farm', 'Flot');
    expect(getOptions).not.toHaveBeenCalled();
  });
});
