/**
 * The start page's entry: loads the app's modules in order (each hangs itself
 * under `fenla`), then starts the app.
 */
import { fenla, log } from './fenla';

// Modules register themselves when imported; keep this list in load order.
import './string';
import './utilities';
import './resources';
import './loading';
import './ajax';
import { guardWhenReady } from './error';
import './progressBar';
import './async';
import './transliteration';
import './deviceDetect';
import './Mobile/areaMeasureUnit';
import './Data/baseItems';
import './Data/context';
import './Data/client';
import './Data/clientUser';
import './Data/company';
import './Data/farm';
import './Data/error';
import './Data/villageTiles';
import './Data/Maps/namespace';
import './Data/Maps/arableLand';
import './Data/Maps/layer';
import './Data/Maps/crop';
import './Data/Maps/cropCategory';
import './Data/Maps/history';
import './Data/Maps/village';
import './Data/Maps/fieldPicture';
import './Data/Maps/viewings';
import './Data/Maps/pictures';
import './Data/Maps/mapOfRestoredOwnership';
import './Data/Maps/clientMapOfRestoredOwnership';
import './Data/Maps/property';
import './Data/Maps/propertyOwner';
import './Data/Maps/owner';
import './Data/Maps/landConsolidation';
import './Data/Maps/lastingUse';
import './Data/Maps/locality';
import './Data/Flot/namespace';
import './Data/Flot/activity';
import './Data/Flot/article';
import './Data/Flot/articleGroup';
import './Data/Flot/employee';
import './Data/Flot/machine';
import './Data/Flot/machineBrand';
import './Data/Flot/machineModel';
import './Data/Flot/dayAct';
import './Data/Flot/cultivation';
import './Data/Flot/dayActArticle';
import './Data/db';
import './Data/odata';
import './Data/localSettings';
import './Data/currentUser';
import './Data/dataUtilities';
// The start-up wires the wait queue and the database watch before the contexts start.
import { start } from './Mobile/startup';
import './Data/dbStart';
import './Data/GPS/namespace';
import './Data/GPS/alarms';
import './Data/PrecisionFarming/namespace';
import './Data/PrecisionFarming/fragmentation';
import './Data/PrecisionFarming/zone';
import './Data/PrecisionFarming/soilSample';
import './Mobile/Kit/kit.css';
import './Mobile/Kit/picker';
import './Mobile/Views/index';
import './Mobile/Views/details';
import './HtmlHelper/index';
import './Resources/villages';
import './Mobile/villageAutocomplete';
import './Mobile/dropdown';
import './Mobile/fileAPI/index';
import './Mobile/synchronization';
import './Mobile/Map/map';
import './Mobile/Action/map';
import './Mobile/Action/maps';
import './Mobile/Action/mro';
import './Mobile/Map/interaction';
import './plugins/index';
import './Mobile/Action/gps';
import './Controllers/kitSampleController';
import './Areas/Settings/Controllers/languageController';
import './Controllers/userController';
import './Controllers/silentSync';
import './Controllers/homeController';
import './Controllers/settingsController';
import './Controllers/synchronizationController';
import './Controllers/newsController';
import './Areas/Flot/namespace';
import './HtmlHelper/flot/namespace';
import './HtmlHelper/flot/dayAct';
import './Areas/Flot/Controllers/cultivationController';
import './Areas/Flot/Controllers/dayActArticleController';
import './Areas/Flot/Controllers/dayActController';
import './Areas/Flot/Controllers/plannedDayActController';
import './Mobile/selectiveDownload';
import './Areas/Settings/Controllers/activityController';
import './Areas/Settings/Controllers/articleController';
import './Areas/Settings/Controllers/articleGroupController';
import './Areas/Settings/Controllers/machineController';
import './Areas/Settings/Controllers/employeeController';
import './Areas/GpsTracker/Controllers/rGpsGraphFuelConsumptionController';
import './Areas/BluetoothGPS/Controllers/bluetoothGPSController';

// Once the page is ready (after the request layer's own ready step), the namespace tree's operations get their guards.
guardWhenReady();
document.documentElement.dataset.fenla = 'loaded';
log('app loaded');
(globalThis as { fenla?: unknown }).fenla = fenla;

// Last: the start-up, once the page is ready (after the request layer's and the guards' ready steps).
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => start(), { once: true });
else queueMicrotask(() => start());
