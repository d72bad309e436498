/** A picture of a field taken on the phone, kept until (and after) its upload, with its thumbnail for the lists. */
import { baseItem } from '../baseItems';
import { currentClientId } from '../client';
import type { clientUser } from '../clientUser';
import type { arableLand } from './arableLand';
import { maps } from './namespace';
import { displayDate } from './services';

export class fieldPicture extends baseItem.extend(
  'fenla.data.maps.fieldPicture',
  {
    Client__Id: { type: 'Edm.Int32', required: true },
    Client: { type: 'fenla.data.client', inverseProperty: 'FieldPictures', required: true },
    Date: { type: 'Edm.DateTime', required: true },
    Description: { type: 'Edm.String', maxLength: 500 },
    ArableLand: { type: 'fenla.data.maps.arableLand', inverseProperty: 'FieldPictures' },
    ArableLand__Id: { type: 'Edm.Int32', required: true },
    Creator: { type: 'fenla.data.clientUser', inverseProperty: 'FieldPictures' },
    Creator__Id: { type: 'Edm.Guid' },
    /** False while the picture waits for upload. */
    Synced: { type: 'Edm.Boolean', required: true, defaultValue: false },
    /**
     * The phone's own small copy for the lists (base64 JPEG, square), made
     * once per picture; empty text when none could be made, absent until
     * tried. Never sent to the server.
     */
    Thumbnail: { type: 'Edm.String' },
    /**
     * Base64 text of a JPEG image, without the data-URL prefix. Kept in a
     * table of its own ("FieldPictures_Data"), so that the writes of the
     * thumbnail, the sent mark or the description never rewrite the
     * picture's megabytes, and reads of the other members never walk them.
     */
    Data: { type: 'Edm.String', required: true, separate: true },
  },
  {
    /** The field's title; needs `ArableLand` loaded. */
    Title: { type: 'Edm.String', get: (r): string => (r.ArableLand as { Title?: string } | null | undefined)?.Title ?? '' },
  },
) {
  declare ArableLand?: arableLand | null;
  declare Creator?: clientUser | null;

  /** Offline, the pictures without a client and the current client's. */
  static override scope(): string {
    return 'it.Client__Id == 0 || it.Client__Id == null || it.Client__Id == ' + currentClientId();
  }

  /** The day the picture was saved, as "5.3.2024". */
  getDisplayDate(): string {
    return displayDate(this.Date);
  }

  static { this.register(); }
}

/** The camera service's failure texts (exact, case matters) and the text keys shown for them. */
export const fieldPictureError: Readonly<Record<string, string>> = {
  'has no access to camera': 'HasNoAccessToCamera',
  'has no access to assets': 'NoImageSelected',
  'No Image Selected': 'NoImageSelected',
  'no image selected': 'NoImageSelected',
  'No camera available': 'NoCameraAvailable',
  'Unable to create bitmap!': 'ErrorCapturingImage',
  'null data from photo library': 'ErrorRetrievingImage',
  'Unable to retrieve path to picture!': 'ErrorRetrievingImage',
  'Error retrieving image.': 'ErrorRetrievingImage',
  'Did not complete!': 'operationFailed',
  'Error capturing image.': 'ErrorCapturingImage',
  'Selection did not complete!': 'ErrorRetrievingImage',
  'Error compressing image.': 'ErrorCompressingImage',
};

declare module './namespace' {
  interface MapsData {
    fieldPicture: typeof fieldPicture;
    fieldPictureError: typeof fieldPictureError;
  }
}
maps.fieldPicture = fieldPicture;
maps.fieldPictureError = fieldPictureError;
