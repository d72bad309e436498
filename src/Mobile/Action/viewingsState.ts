/** What a scouting capture keeps between the map and the form, with the scouting views' ids and timings. */
import type Feature from 'ol/Feature';

export const FORM_VIEW = 'Scripts/Fenla/Areas/Maps/Views/Viewings/edit.html';
export const SEARCH_VIEW = 'Scripts/Fenla/Areas/Maps/Views/Viewings/search.html';
export const INFO_VIEW = 'Scripts/Fenla/Areas/Maps/Views/Viewings/infoPopup.html';
/** Pause of the GPS point turns. */
export const GPS_TURN_MS = 5000;
/** Pause of the form updates' polls. */
export const POLL_MS = 50;
/** A wait for a view that never opens gives up after this long. */
export const POLL_LIMIT_MS = 60_000;

/** The flags and lists a scouting capture keeps; the entry adds the map side's operations to this same object. */
export const viewingsState = {
  destinationType: undefined as Readonly<Record<string, number>> | undefined,
  countCapturedPictures: 0,
  pictureArray: undefined as string[] | undefined,
  isDonePressed: false,
  isDrawingView: false,
  /** Set when a source dialog's button started a capture, so its closing does not end it. */
  sourceChosen: false,
  featurePoint: undefined as Feature | undefined,
};
