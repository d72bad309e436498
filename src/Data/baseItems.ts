/**
 * The four base types of every stored record: `baseItem` (the key `Id`),
 * `clientItem` (rows shared by all clients or of the current client),
 * `strictClientItem` (rows of the current client) and `companyItem` (rows
 * whose company belongs to the current client). The scoped ones set their
 * scope into `criterion` in `getAllFilter`.
 */
import { Entity, recordTypes } from './entity';
import { data } from './namespace';

/** The current client's `Id`, or undefined without one (read from the client record type). */
export const scopeHooks = {
  currentClientId(): number | undefined {
    const client = recordTypes.get('fenla.data.client') as unknown as { current?: unknown } | undefined;
    const c = client?.current;
    const current = (typeof c === 'function' ? (c as () => unknown).call(client) : c) as { Id?: unknown } | null | undefined;
    const id = current?.Id;
    return typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : undefined;
  },
};

function clientId(): number {
  const id = scopeHooks.currentClientId();
  return id === undefined || Number.isNaN(id) ? 0 : id;
}

export class baseItem extends Entity.extend('fenla.data.baseItem', {
  Id: { type: 'Edm.Int32', key: true, computed: false },
}) {}

export class clientItem extends baseItem.extend('fenla.data.baseClientItem', {
  Client: { type: 'fenla.data.client' },
  Client__Id: { type: 'Edm.Int32' },
  Name: { type: 'Edm.String', required: true },
}) {
  static override scope(): string | undefined {
    return 'it.Client__Id == 0 || it.Client__Id == null || it.Client__Id == ' + clientId();
  }
}

export class strictClientItem extends clientItem.extend('fenla.data.baseStrictClientItem', {
  Client: { type: 'fenla.data.client', required: true },
  Client__Id: { type: 'Edm.Int32', required: true },
}) {
  static override scope(): string | undefined {
    return 'it.Client__Id == ' + clientId();
  }
}

export class companyItem extends baseItem.extend('fenla.data.baseCompanyItem', {
  Company: { type: 'fenla.data.company', required: true },
  Company__Id: { type: 'Edm.Int32', required: true },
}) {
  static override scope(): string | undefined {
    return 'it.Company.Client__Id ==' + clientId();
  }
}

declare module './namespace' {
  interface FenlaData {
    baseItem: typeof baseItem;
    clientItem: typeof clientItem;
    strictClientItem: typeof strictClientItem;
    companyItem: typeof companyItem;
  }
}
data.baseItem = baseItem;
data.clientItem = clientItem;
data.strictClientItem = strictClientItem;
data.companyItem = companyItem;
