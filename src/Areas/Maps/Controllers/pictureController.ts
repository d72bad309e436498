/**
 * The older picture screen: a geo-tagged picture taken with the camera (a
 * picture file, 500 × 500 at most), marked on the map at the position where
 * it was taken; the marker's popup shows the picture and mails it through
 * the picture mail. No menu or button opens it.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { signedInOrSay } from '../../../Controllers/signedIn';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { get } from '../../../resources';
import { camera, type CameraRequest } from '../../../Mobile/camera/camera';
import { fileAPI } from '../../../Mobile/fileAPI/index';
import { getPosition } from '../../../Mobile/Action/gps';
import { createVector, drawGeography, fitBounds } from '../../../Mobile/Action/map';
import { fenlaMap } from '../../../Mobile/Map/map';
import { selectionKept, unselect } from '../../../Mobile/Map/popup';
import { dialog } from '../../../Mobile/Views/dialog';
import { popup as popupKind } from '../../../Mobile/Views/popup';
import type { PopupModel } from '../Views/Picture/popup';
import { PICTURE_REQUEST } from './viewingsValues';
import '../../../Mobile/Action/inspection';
import '../namespace';

/** The camera request of the older screen: the scouting picture's, as a picture file at full quality. */
export const LEGACY_REQUEST: CameraRequest = { ...PICTURE_REQUEST, quality: 100, destination: 'file' };

/**
 * An address the page can show: a file of the browser's own file storage
 * ("opfs:///…") is read into an object address; any other is used as it is.
 */
export async function displayAddress(url: string): Promise<string> {
  const root = fileAPI.rootDirectory?.toURL()?.replace(/\/+$/, '');
  if (!root || !root.startsWith('opfs:') || !url.startsWith(root + '/')) return url;
  const path = url.slice(root.length + 1);
  const cut = path.lastIndexOf('/');
  const bytes = await fileAPI.peek(path.slice(cut + 1), cut > 0 ? path.slice(0, cut) : '');
  return bytes ? URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' })) : url;
}

function markerStyle(src: string) {
  return import('ol/style').then(({ Style, Icon }) => new Style({ image: new Icon({ src, width: 50, height: 50, opacity: 1 }), zIndex: 1 }));
}

const self = fenlaController({
  name: 'Picture',
  area: 'Maps',

  /** Takes a geo-tagged picture and draws its marker. */
  index() {
    if (!signedInOrSay()) return;
    camera().getPicture(
      (url) => self.placeMarker(url),
      () => dialog.alert(get('ErrorAppearsWhenCapturingPicturePleaseTryAgain')),
      LEGACY_REQUEST,
    );
  },

  /** Finds the position and puts the picture's marker there. */
  placeMarker(url: string) {
    showLoading('localizationInProgress');
    getPosition((position) => {
      const layer = fenlaMap.layers.overlay?.flotLayer;
      if (!position || !layer) {
        hideLoading();
        if (!position) dialog.alert(get('GPSPositionUnavailable'));
        return;
      }
      const { longitude, latitude } = position.coords;
      void displayAddress(url)
        .then((src) => markerStyle(src))
        .then((style) => {
          const feature = createVector(`POINT(${longitude} ${latitude})`, { imageData: url, getInfo: (u: unknown) => self.getInfo(String(u)) }, style);
          drawGeography(feature, layer);
          const extent = feature.getGeometry()?.getExtent();
          if (extent) fitBounds(extent as [number, number, number, number]);
          layer.changed();
        })
        .finally(() => hideLoading());
    });
  },

  /** The marker's popup: the picture and its Send button; a tap on another marker (or beside) before it opens leaves it unopened. */
  getInfo(url: string) {
    const record = self.context().getOptions<PopupModel>('popup', { picture: url, src: url }, { onAfterClose: () => unselect() });
    const wanted = selectionKept();
    void displayAddress(url).then((src) => {
      if (!wanted()) return;
      record.model = { picture: url, src };
      void popupKind.create(record);
    });
  },
});

declare module '../namespace' {
  interface FenlaMaps {
    pictureController: typeof self;
  }
}

export { self as pictureController };
