/**
 * The land-lease contracts of a parcel (`fenla.kordane.contractController`):
 * read live from the server (`GET KRContract/?propertyId=`), nothing kept on
 * the phone; one page with a row per document and further owner
 * (./contractRows), or the alert that the server holds none.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { get } from '../../../resources';
import { defaultErrorHandler, serverSend } from '../../../ajax';
import { dialog } from '../../../Mobile/Views/dialog';
import { contractRows } from './contractRows';
import '../namespace';

/** Replaceable links (tests). */
export const contractHooks = {
  alert(text: string): void {
    dialog.alert(text);
  },
  send: serverSend,
};

const self = fenlaController({
  name: 'Contract',
  area: 'Kordane',

  /** The contracts, annexes and title documents of the parcel with this `Id`. */
  index(propertyId: number) {
    const ctx = self.context();
    contractHooks.send(null, 'KRContract', {
      type: 'GET',
      data: { propertyId: Number(propertyId) },
      success: (reply: unknown) => {
        const rows = contractRows(reply);
        if (!rows) contractHooks.alert(get('ServerReplyInvalid'));
        else if (!rows.length) contractHooks.alert(get('NoContractsFounds'));
        else ctx.pageView('index', { title: 'DataFromKordaneContracts', contracts: rows });
      },
      error: (request, status, error) => {
        if (status === 'offline') return; // the request layer has said so
        if (status === 'parsererror') contractHooks.alert(get('ServerReplyInvalid'));
        else defaultErrorHandler(request, status, error);
      },
    });
  },
});

declare module '../namespace' {
  interface FenlaKordane {
    contractController: typeof self;
  }
}

export const contractController = self;
