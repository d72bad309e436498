/**
 * A showcase of the kit that no menu opens: a page of sample fields, a popup
 * with one field's details, an edit dialog with a validated form and the
 * shared delete confirmation. The browser tests drive it through
 * `fenla.kitSampleController`.
 */
import { fenla } from '../fenla';
import { get } from '../resources';
import { fenlaController } from './fenlaController';
import { dialog } from '../Mobile/Views/dialog';
import type { FormData } from '../Mobile/Views/types';
import type { SampleField, SamplePage } from '../Views/KitSample/index';

const sampleFields: SampleField[] = [
  { Id: 1, Number: '101', Name: 'Горна нива', Crop: 'Пшеница', Size: 124.5, Village: 'Царевец', Layer: 'Есенници', Shown: true },
  { Id: 2, Number: '102', Name: 'Край реката', Crop: 'Рапица', Size: 86.2, Village: 'Царевец', Layer: 'Есенници', Shown: true },
  { Id: 3, Number: '205', Name: 'Баира', Crop: 'Царевица', Size: 210.8, Village: 'Драгижево', Layer: 'Пролетници', Shown: false },
  { Id: 4, Number: '231', Name: 'Дългата нива', Crop: 'Слънчоглед', Size: 190.9, Village: 'Драгижево', Layer: 'Пролетници', Shown: true },
];

function pageModel(): SamplePage {
  return { fields: self.fields, selected: self.selected };
}

const self = fenlaController({
  name: 'KitSample',
  fields: sampleFields.map((f) => ({ ...f })),
  selected: 'all' as string,

  /** The page of sample fields. */
  index() {
    self.context().pageView(pageModel());
  },

  /** One field's details in a popup. */
  details(id: number) {
    const field = self.fields.find((f) => f.Id === id);
    if (!field) throw new Error(`No sample field ${id}.`);
    self.context().popupView(field);
  },

  /** The edit dialog of one field (a form with validation and submit capture). */
  edit(id: number) {
    const field = self.fields.find((f) => f.Id === id);
    if (!field) throw new Error(`No sample field ${id}.`);
    self.context().dialogView(field);
  },

  editSubmit(data: FormData) {
    const field = self.fields.find((f) => f.Id === data.Id);
    if (!field) throw new Error(`No sample field ${String(data.Id)}.`);
    field.Name = String(data.Name);
    field.Size = typeof data.Size === 'number' ? data.Size : Number(data.Size);
    field.Description = String(data.Description ?? '');
    self.context().closeView();
  },

  /** The shared delete confirmation for one field. */
  remove(id: number) {
    const field = self.fields.find((f) => f.Id === id);
    self.context().dialogView('delete', { Id: id, message: field ? `${field.Number} ${field.Name}` : null });
  },

  removeSubmit(data: FormData) {
    self.fields = self.fields.filter((f) => f.Id !== data.Id);
    self.context().closeView();
  },

  /** A message in an alert. */
  notice(text: string) {
    dialog.alert(text || get('DefaultDelete'));
  },
});

declare module '../fenla' {
  interface Fenla {
    kitSampleController: typeof self;
  }
}
fenla.kitSampleController = self;
